// The QR decoder's own thread: each message is one camera frame as an ImageBitmap; the answer
// is the texts found in it (jsqr finds at most one code per frame). The frame is closed here.
import jsQR from 'jsqr';

export interface QrDecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export interface QrDecodeAnswer {
  readonly id: number;
  readonly texts: string[];
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<QrDecodeRequest>) => void) | null;
  postMessage(message: QrDecodeAnswer): void;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | undefined;

function decode(frame: ImageBitmap): string[] {
  const { width, height } = frame;
  if (width === 0 || height === 0) return [];
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return [];
  ctx.drawImage(frame, 0, 0);
  const pixels = ctx.getImageData(0, 0, width, height);
  // Codes on a screen or on paper are dark on light: the inverted search would double the time.
  const code = jsQR(pixels.data, width, height, { inversionAttempts: 'dontInvert' });
  return code ? [code.data] : [];
}

scope.onmessage = (event) => {
  const { id, frame } = event.data;
  let texts: string[] = [];
  try {
    texts = decode(frame);
  } catch {
    texts = [];
  } finally {
    frame.close();
  }
  scope.postMessage({ id, texts });
};
