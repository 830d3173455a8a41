// A camera clip for Chromium's fake camera (--use-file-for-fake-video-capture): a QR code of a
// text, black on white in the middle of a grey frame, as a YUV4MPEG2 file of a few frames.
import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

export function writeQrY4m(path: string, text: string, options: { width?: number; height?: number; frames?: number } = {}): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 2;
  const modules = create(text, { errorCorrectionLevel: 'L' }).modules;
  const quiet = 4;
  const n = modules.size + 2 * quiet;
  const scale = Math.floor((Math.min(width, height) * 0.8) / n);
  const x0 = Math.floor((width - n * scale) / 2);
  const y0 = Math.floor((height - n * scale) / 2);
  const luma = new Uint8Array(width * height).fill(128);
  for (let y = 0; y < n * scale; y++)
    for (let x = 0; x < n * scale; x++) {
      const r = Math.floor(y / scale) - quiet;
      const c = Math.floor(x / scale) - quiet;
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c) !== 0;
      luma[(y0 + y) * width + x0 + x] = dark ? 16 : 235;
    }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const parts: Uint8Array[] = [header];
  for (let f = 0; f < frames; f++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
