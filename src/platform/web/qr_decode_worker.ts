// The QR decoder's own thread: each message is one camera frame (a VideoFrame, or an ImageBitmap
// where VideoFrame is missing), drawn here at no more than 960 px a side; the answer is the texts
// found in it (jsqr finds at most one code per frame). The frame is closed here.
import jsQR from 'jsqr';

/** A camera frame handed to the decoder: referenced, not copied, until it is drawn here. */
export type CameraFrame = ImageBitmap | VideoFrame;

export interface QrDecodeRequest {
  readonly id: number;
  readonly frame: CameraFrame;
}

/** The largest frame side searched: bigger camera frames are scaled down first. */
const maxSide = 960;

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

function decode(frame: CameraFrame): string[] {
  const fw = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const fh = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (fw === 0 || fh === 0) return [];
  const scale = Math.min(1, maxSide / Math.max(fw, fh));
  const width = Math.round(fw * scale);
  const height = Math.round(fh * scale);
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return [];
  ctx.drawImage(frame, 0, 0, width, height);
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
