// A canvas whose frames are painted on a painter thread of its own where the browser can hand a
// canvas to a worker, and on the page otherwise (the same program either way). The page keeps
// the frame clock: on each notification of `repaint` the value of `frame()` goes to the painter,
// never through a React render. A worker-painted canvas answers a "readpixels" event (detail:
// `{ reply(image: ImageData) }`) with its pixels once the frames asked for are painted; its
// context belongs to the worker.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Listenable } from '../motion/listenable';
import { pixelSize, type PaintPictures, type PaintProgram } from '../motion/paint_program';
import { canPaintOffThread, WorkerPainter } from '../motion/worker_painter';
import { CanvasPainter } from './canvas_painter';

export const readPixelsEvent = 'readpixels';

/** The painter thread: a worker serving `program` (see `servePaintPrograms`). */
export interface PainterWorker {
  readonly create: () => Worker;
  readonly program: string;
}

/** A canvas beneath the main one, painted by the same thread from the same frames and inputs. */
export interface WorkerCanvasLayer<I, F = number> {
  readonly program: PaintProgram<I, F>;
  /** The program's name on the painter thread. */
  readonly name: string;
  /** The share of the device-pixel ratio to paint at (1 unless asked). */
  readonly resolution?: number;
}

export interface WorkerCanvasProps<I, F = number> {
  readonly program: PaintProgram<I, F>;
  readonly worker: PainterWorker;
  /** Plain data (posted to the worker): a new value repaints. */
  readonly inputs: I;
  /** Picture files by name, loaded once. */
  readonly pictures?: Readonly<Record<string, string>>;
  readonly repaint: Listenable;
  /** The frame value: a number or plain data (posted as it stands when read). */
  readonly frame: () => F;
  readonly width: number;
  readonly height: number;
  /** The share of the device-pixel ratio to paint at (1 unless asked). */
  readonly resolution?: number;
  readonly style?: CSSProperties;
  /** Set on the canvas. */
  readonly testId?: string;
  /** Canvases stacked beneath, bottom first (keep the list's identity: a new one starts the thread anew). */
  readonly beneath?: readonly WorkerCanvasLayer<I, F>[];
}

const stacked = 'position:absolute;left:0;top:0;width:100%;height:100%';
const stackedStyle = { position: 'absolute', left: 0, top: 0 } as const;

export function WorkerCanvas<I, F = number>(props: WorkerCanvasProps<I, F>) {
  const [offThread] = useState(() => canPaintOffThread(typeof window === 'undefined' ? undefined : window));
  return offThread ? <OffThreadCanvas {...props} /> : <PageCanvas {...props} />;
}

/** The device-pixel ratio, followed across moves to another screen or a zoom. */
function useDevicePixelRatio(host: React.RefObject<HTMLElement | null>): number {
  const [ratio, setRatio] = useState(1);
  useEffect(() => {
    const view = host.current?.ownerDocument.defaultView;
    if (!view) return;
    let query: MediaQueryList | undefined;
    const follow = (): void => {
      query?.removeEventListener('change', follow);
      const now = view.devicePixelRatio || 1;
      setRatio(now);
      if (typeof view.matchMedia !== 'function') return;
      query = view.matchMedia(`(resolution: ${now}dppx)`);
      query.addEventListener('change', follow);
    };
    follow();
    return () => query?.removeEventListener('change', follow);
  }, [host]);
  return ratio;
}

function OffThreadCanvas<I, F>(props: WorkerCanvasProps<I, F>) {
  const host = useRef<HTMLDivElement>(null);
  const frame = useRef(props.frame);
  frame.current = props.frame;
  const [painter, setPainter] = useState<WorkerPainter>();
  const { create, program } = props.worker;
  const { testId, beneath } = props;

  // A canvas hands its control over once: each painter gets canvases of its own. The main canvas
  // is the painter's layer 0, those beneath it the next layers.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const under = (beneath ?? []).map(() => doc.createElement('canvas'));
    const canvas = doc.createElement('canvas');
    canvas.style.cssText = under.length ? stacked : 'display:block;width:100%;height:100%';
    for (const c of under) c.style.cssText = stacked;
    if (testId) canvas.dataset.testid = testId;
    el.append(...under, canvas);
    const worker = create();
    const report = (message: string): void => console.error(`painter "${program}": ${message}`);
    worker.addEventListener('error', (event) => report(event.message || 'the painter thread failed to start'));
    const p = new WorkerPainter(canvas.transferControlToOffscreen(), worker, program, report);
    under.forEach((c, i) => p.addLayer(c.transferControlToOffscreen(), beneath![i]!.name));
    const layers = [canvas, ...under];
    const readers = layers.map((c, layer) => {
      const onRead = (event: Event): void => {
        const reply = (event as CustomEvent<{ reply?: (image: ImageData) => void } | null>).detail?.reply;
        if (typeof reply !== 'function') return;
        event.preventDefault();
        void p.readPixels(layer).then(reply);
      };
      c.addEventListener(readPixelsEvent, onRead);
      return () => c.removeEventListener(readPixelsEvent, onRead);
    });
    setPainter(p);
    return () => {
      for (const stop of readers) stop();
      p.dispose();
      for (const c of layers) c.remove();
      setPainter(undefined);
    };
  }, [create, program, testId, beneath]);

  const deviceRatio = useDevicePixelRatio(host);
  const { width, height, resolution } = props;
  useEffect(() => {
    const size = { width, height };
    // Layer 0 is the main canvas, then those beneath it, each at its own share of the device ratio.
    [resolution, ...(beneath ?? []).map((layer) => layer.resolution)].forEach((share, layer) => {
      const pixels = pixelSize(size, deviceRatio * (share ?? 1));
      painter?.resize(size, pixels.width, pixels.height, layer);
    });
  }, [painter, width, height, resolution, deviceRatio, beneath]);

  const { inputs, pictures } = props;
  useEffect(() => {
    const base = host.current?.ownerDocument.baseURI;
    const absolute = Object.fromEntries(Object.entries(pictures ?? {}).map(([name, src]) => [name, new URL(src, base).href]));
    painter?.setInputs(inputs, absolute);
  }, [painter, inputs, pictures]);

  const repaint = props.repaint;
  useEffect(() => {
    if (!painter) return;
    const paint = (): void => painter.paint(frame.current());
    paint();
    repaint.addListener(paint);
    return () => repaint.removeListener(paint);
  }, [painter, repaint]);

  return <div ref={host} style={{ display: 'block', position: beneath?.length ? 'relative' : undefined, width, height, ...props.style }} />;
}

function usePictures(files: Readonly<Record<string, string>> | undefined, host: React.RefObject<HTMLElement | null>): PaintPictures {
  const [loaded, setLoaded] = useState<PaintPictures>({});
  useEffect(() => {
    const doc = host.current?.ownerDocument;
    if (!files || !doc) return;
    let live = true;
    for (const [name, src] of Object.entries(files)) {
      const img = doc.createElement('img');
      img.decoding = 'async';
      img.onload = () => live && setLoaded((all) => ({ ...all, [name]: img }));
      img.src = src;
    }
    return () => {
      live = false;
    };
  }, [files, host]);
  return loaded;
}

function PageCanvas<I, F>(props: WorkerCanvasProps<I, F>) {
  const host = useRef<HTMLDivElement>(null);
  const pictures = usePictures(props.pictures, host);
  const { program, inputs, frame, beneath } = props;
  const style = beneath?.length ? stackedStyle : undefined;
  // Bottom first: the canvases beneath, then the main one.
  const layers = [
    ...(beneath ?? []).map((layer) => ({ key: layer.name, program: layer.program, resolution: layer.resolution, testId: undefined })),
    { key: '', program, resolution: props.resolution, testId: props.testId },
  ];
  return (
    <div ref={host} style={{ display: 'block', position: style ? 'relative' : undefined, width: props.width, height: props.height, ...props.style }}>
      {layers.map((layer) => (
        <CanvasPainter
          key={layer.key}
          testId={layer.testId}
          width={props.width}
          height={props.height}
          resolution={layer.resolution}
          repaint={props.repaint}
          style={style}
          inputs={[layer.program, inputs, pictures]}
          paint={(ctx, size) => layer.program(ctx, size, frame(), inputs, pictures)}
        />
      ))}
    </div>
  );
}
