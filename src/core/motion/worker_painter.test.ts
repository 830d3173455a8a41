/*
 * Runs the page's painter and the worker host against each other in one thread, with fake canvases
 * and timers in place of a real worker. Most cases go through `pair`, which joins both ends by
 * delayed messages and records what the program was asked to paint; two drive the host directly
 * with raw requests. Together they pin the order of frames, reads, sizes and inputs that both ends
 * rely on.
 */
import { describe, expect, it } from 'vitest';
import type { PaintProgram } from './paint_program';
import { PaintWorkerHost, servePaintPrograms, type PainterHostScope, type PictureLoader } from './paint_worker_host';
import { WorkerPainter, type PainterThread } from './worker_painter';
import type { PainterReply, PainterRequest } from './worker_painter_protocol';

interface Painted {
  frame: unknown;
  inputs: unknown;
  pictures: string[];
  pixels: [number, number];
}

/** A page painter and a worker host joined by a message queue that delivers on later turns, as threads do. */
function pair(options: { program?: PaintProgram<unknown, unknown>; loadPicture?: PictureLoader } = {}) {
  const painted: Painted[] = [];
  const failures: string[] = [];
  const canvas = {
    width: 300,
    height: 150,
    // `ctx` is declared further down, which works because it is read only when the method is
    // called.
    getContext: () => ctx,
  };
  const ctx = {
    setTransform: () => undefined,
    clearRect: () => undefined,
    drawImage: () => undefined,
    // The pixels stand for the last frame painted.
    getImageData: () => ({ width: canvas.width, height: canvas.height, data: painted.at(-1) ?? null }),
  };
  // Keeps the names of the pictures that really arrived, and the canvas size at the moment of
  // painting, since later resizes change the same canvas object.
  const record: PaintProgram<unknown, unknown> = (_c, _s, frame, inputs, pictures) =>
    void painted.push({ frame, inputs, pictures: Object.keys(pictures).filter((k) => pictures[k]), pixels: [canvas.width, canvas.height] });
  // A zero timeout puts each delivery on a later turn but keeps the sending order, as timers of
  // equal delay fire in the order they were set.
  const later = (run: () => void): void => void setTimeout(run, 0);
  // Looked up when a reply is delivered, not when it is sent, so a handler that is replaced or
  // cleared meanwhile takes effect at once.
  let toPage: ((event: MessageEvent<PainterReply>) => void) | null = null;
  const host = new PaintWorkerHost({ p: options.program ?? record }, (reply) => later(() => toPage?.({ data: reply } as MessageEvent<PainterReply>)), options.loadPicture ?? (async () => ({}) as CanvasImageSource));
  const thread: PainterThread = {
    // The painter is built with an empty object as its canvas; the attach message gets the
    // drawable fake in its place before the host sees it.
    postMessage: (message: PainterRequest) => later(() => void host.receive(message.kind === 'attach' ? { ...message, canvas: canvas as unknown as OffscreenCanvas } : message)),
    get onmessage() {
      return toPage;
    },
    set onmessage(l) {
      toPage = l;
    },
    terminate: () => undefined,
  };
  const painter = new WorkerPainter({} as OffscreenCanvas, thread, 'p', (m) => failures.push(m));
  // Sent right after the constructor's attach, so every test starts with layer 0 at 200 × 100
  // pixels.
  painter.resize({ width: 100, height: 50 }, 200, 100);
  return { painter, painted, failures };
}

/**
 * One message hop takes one timer turn, and a frame needs a hop each way plus promise steps, so
 * twenty turns leave room for several round trips.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('a canvas painted on its own thread', () => {
  it('paints the first frame asked for and then only the newest of those asked for meanwhile', async () => {
    const { painter, painted } = pair();
    // 0.1 goes out at once and marks the painter busy; 0.2, 0.3 and 0.4 overwrite one another as
    // the pending frame, and the reply to 0.1 sends 0.4.
    for (const f of [0.1, 0.2, 0.3, 0.4]) painter.paint(f);
    await settle();
    expect(painted.map((p) => p.frame)).toEqual([0.1, 0.4]);
    painter.paint(0.5);
    await settle();
    expect(painted.map((p) => p.frame)).toEqual([0.1, 0.4, 0.5]);
  });

  // The pending frame is kept wrapped in an object, so 0 or null still counts as one. In the last
  // row the record is sent, null is replaced by 0, and 0 must still be painted.
  it.each([
    ['zero and other numbers', [0, 0.1, 0, 0.2], [0, 0.2]],
    ['plain records', [{ mean: 0, levels: [0, 0] }, { mean: 0.1, levels: [1, 0] }, { mean: 0.3, levels: [1, 1] }], [{ mean: 0, levels: [0, 0] }, { mean: 0.3, levels: [1, 1] }]],
    ['falsy values after a record', [{ mean: 1 }, null, 0], [{ mean: 1 }, 0]],
  ])('frame values of any plain kind collapse alike: %s', async (_, asked: unknown[], expected: unknown[]) => {
    const { painter, painted } = pair();
    for (const f of asked) painter.paint(f);
    await settle();
    expect(painted.map((p) => p.frame)).toEqual(expected);
  });

  it('reads the pixels of the newest frame asked for before the read', async () => {
    const { painter } = pair();
    for (const f of [0.1, 0.2, 0.3]) painter.paint(f);
    // 0.3 is still pending when the read is asked for, so the read goes out only after 0.3 does.
    // The fake's pixels carry the last paint record, which shows the frame.
    const image = (await painter.readPixels()) as unknown as { data: Painted };
    expect(image.data.frame).toBe(0.3);
  });

  // A steady stream must not starve a reader: each time a pending frame is sent, the waiting reads
  // follow it before a newer frame can become pending.
  it('answers reads while frames keep coming, each with a frame asked for before it or later', async () => {
    const { painter } = pair();
    let f = 1;
    painter.paint(f);
    const stream = setInterval(() => painter.paint(++f), 0);
    try {
      for (let k = 0; k < 3; k++) {
        // Frame values only rise here, so an image at or above this one proves the read did not
        // overtake a frame asked for earlier.
        const before = f;
        const image = (await painter.readPixels()) as unknown as { data: Painted };
        expect(image.data.frame).toBeGreaterThanOrEqual(before);
      }
    } finally {
      // Without this a failed expectation would leave the interval posting frames into the
      // following tests.
      clearInterval(stream);
    }
  });

  it('paints the last frame again at a new size and with new inputs', async () => {
    const { painter, painted } = pair();
    painter.paint(0.25);
    // Lets 0.25 be painted first, so that the two later paints can come only from the resize and
    // the new inputs, as no further frame is asked for.
    await settle();
    painter.resize({ width: 120, height: 60 }, 315, 158);
    painter.setInputs({ colour: 7 });
    await settle();
    expect(painted.map((p) => [p.frame, p.pixels, p.inputs])).toEqual([
      [0.25, [200, 100], undefined],
      [0.25, [315, 158], undefined],
      [0.25, [315, 158], { colour: 7 }],
    ]);
  });

  it('holds frames back until the pictures of the inputs are in; a picture that fails is left out', async () => {
    let release = (): void => undefined;
    // The executor runs at once, so `release` is the real resolver before anything uses it; its
    // first value only satisfies the compiler.
    const slow = new Promise<void>((r) => (release = r));
    const { painter, painted } = pair({
      loadPicture: async (url) => {
        if (url.endsWith('missing.png')) return undefined;
        await slow;
        return {} as CanvasImageSource;
      },
    });
    // The inputs go ahead of the frames. 0.5 is then held by the host while 0.6 stays pending on
    // the page, so once the picture loads both are painted, in that order.
    painter.setInputs(null, { bud: 'https://x/bud.png', gone: 'https://x/missing.png' });
    painter.paint(0.5);
    painter.paint(0.6);
    await settle();
    expect(painted).toEqual([]);
    release();
    await settle();
    expect(painted.map((p) => [p.frame, p.pictures])).toEqual([
      [0.5, ['bud']],
      [0.6, ['bud']],
    ]);
  });

  it("paints a frame as it comes and answers it, without waiting for the thread's animation frame", async () => {
    const replies: string[] = [];
    const painted: unknown[] = [];
    // A worker scope whose animation frame never comes (as when the display frame has just gone by).
    const scope: PainterHostScope & { requestAnimationFrame(callback: () => void): number } = {
      onmessage: null,
      postMessage: (reply) => void replies.push(reply.kind),
      // Never calls back, so a host that waited for it would paint nothing and the test would
      // fail.
      requestAnimationFrame: () => 0,
    };
    servePaintPrograms({ p: ((_c, _s, frame) => void painted.push(frame)) as PaintProgram<never, never> }, scope);
    const ctx = { setTransform: () => undefined, clearRect: () => undefined, drawImage: () => undefined };
    const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as OffscreenCanvas;
    const requests: PainterRequest[] = [
      { kind: 'attach', canvas, program: 'p' },
      { kind: 'size', size: { width: 10, height: 10 }, pixelWidth: 20, pixelHeight: 20 },
      { kind: 'frame', frame: 0.5 },
    ];
    // Posted back to back without awaiting, as a real message queue would, so the host itself must
    // finish the attach and size before the frame.
    for (const data of requests) scope.onmessage?.({ data } as MessageEvent<PainterRequest>);
    await settle();
    expect(painted).toEqual([0.5]);
    // Attach and size get no reply of their own; just the frame is answered.
    expect(replies).toEqual(['painted']);
  });

  it('paints every layer from each frame at its own size, and reads each layer', async () => {
    const painted: [string, unknown, number][] = [];
    const replies: PainterReply[] = [];
    const layer = (name: string) => {
      const canvas = { width: 0, height: 0, getContext: () => ctx };
      const ctx = {
        setTransform: () => undefined,
        clearRect: () => undefined,
        drawImage: () => undefined,
        getImageData: () => ({ width: canvas.width, height: canvas.height, data: name }),
      };
      return canvas as unknown as OffscreenCanvas;
    };
    // Reads the width through the fake context, which gives the layer's canvas size at the time of
    // painting.
    const program =
      (name: string): PaintProgram<never, never> =>
      (ctx, _size, frame) =>
        void painted.push([name, frame, (ctx as unknown as { getImageData: () => ImageData }).getImageData().width]);
    const host = new PaintWorkerHost({ top: program('top'), under: program('under') }, (reply) => void replies.push(reply));
    // Layers are numbered by attach order, so `top` is 0 and `under` is 1; a size or read that
    // names no layer means `top`.
    const requests: PainterRequest[] = [
      { kind: 'attach', canvas: layer('top'), program: 'top' },
      { kind: 'attach', canvas: layer('under'), program: 'under' },
      { kind: 'size', size: { width: 10, height: 10 }, pixelWidth: 26, pixelHeight: 26 },
      { kind: 'size', size: { width: 10, height: 10 }, pixelWidth: 7, pixelHeight: 7, layer: 1 },
      { kind: 'frame', frame: 0.5 },
      { kind: 'read', layer: 1 },
      { kind: 'read' },
    ];
    for (const r of requests) await host.receive(r);
    expect(painted.filter(([, f]) => f === 0.5)).toEqual([
      ['top', 0.5, 26],
      ['under', 0.5, 7],
    ]);
    // Two layers painted from one frame give a single `painted` reply, and the reads are answered
    // in the order asked: layer 1 first, then layer 0.
    expect(replies.map((r) => (r.kind === 'pixels' ? [r.image.width, r.image.data] : r.kind))).toEqual(['painted', [7, 'under'], [26, 'top']]);
  });

  // A `failed` reply does not free the page's painter, only `painted` does. The host must
  // therefore send both for a bad frame, or 0.3 would stay pending and the read below would never
  // resolve.
  it('keeps taking frames after a frame that fails to paint, and tells the page', async () => {
    const { painter, failures } = pair({
      program: (_c, _s, frame) => {
        if (frame === 0.2) throw new Error('bad frame');
      },
    });
    painter.paint(0.2);
    await settle();
    painter.paint(0.3);
    const image = await painter.readPixels();
    expect(image).toBeDefined();
    expect(failures).toEqual(['bad frame']);
  });
});
