// A small rasteriser for the app's flat pictures: shapes given as inside-tests over picture
// coordinates, filled in order with 4 × 4 samples a pixel (so edges are smooth), written as PNG.
import { deflateSync } from 'node:zlib';

/** RGBA, each 0..255. */
export type Rgba = readonly [number, number, number, number];

/** A shape: whether the point is inside, and its colour there (a gradient may vary it). */
export interface Shape {
  inside(x: number, y: number): boolean;
  colour(x: number, y: number): Rgba;
}

/**
 * Splits a 0xAARRGGBB number. The top byte is the alpha, so a colour written with six digits comes
 * out fully transparent. For example hex(0x80ff0000, 0.5) gives [255, 0, 0, 64], since 128 × 0.5 =
 * 64.
 */
export const hex = (argb: number, opacity = 1): Rgba => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, Math.round(((argb >>> 24) & 255) * opacity)];

export function fill(inside: (x: number, y: number) => boolean, colour: Rgba | ((x: number, y: number) => Rgba)): Shape {
  return { inside, colour: typeof colour === 'function' ? colour : () => colour };
}

/** A vertical gradient from `top` at y0 to `bottom` at y1. */
export function vertical(top: Rgba, bottom: Rgba, y0: number, y1: number): (x: number, y: number) => Rgba {
  return (_x, y) => {
    // Clamping holds the end colours above y0 and below y1. The two must differ, as their
    // difference is the divisor.
    const t = Math.min(1, Math.max(0, (y - y0) / (y1 - y0)));
    return [0, 1, 2, 3].map((i) => top[i]! + (bottom[i]! - top[i]!) * t) as unknown as Rgba;
  };
}

export const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * The band straddles r: with r 10 and width 4 it covers distances 8 to 12.
 */
export const ring = (cx: number, cy: number, r: number, width: number) => (x: number, y: number) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;

export function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): (x: number, y: number) => boolean {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // (cx, cy) is the nearest point of the rectangle shrunk by r, so only the corners get rounded.
    // In a 0..10 square with r 2, (1, 1) is 2 (squared) from (2, 2) and inside, while (0, 0) is 8
    // away, over 4, and outside. Keep r within half the shorter side.
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

/** A thick line with round ends from (ax, ay) to (bx, by). */
export function capsule(ax: number, ay: number, bx: number, by: number, r: number): (x: number, y: number) => boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    // t is the position along the segment of the point nearest to (x, y), clamped to its ends,
    // which makes them round. A zero-length segment would divide by zero, so it becomes a circle
    // around (ax, ay).
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r;
  };
}

/**
 * With no tests, `and` accepts every point and `or` accepts none.
 */
export const and = (...tests: ((x: number, y: number) => boolean)[]) => (x: number, y: number) => tests.every((t) => t(x, y));
export const or = (...tests: ((x: number, y: number) => boolean)[]) => (x: number, y: number) => tests.some((t) => t(x, y));
export const not = (test: (x: number, y: number) => boolean) => (x: number, y: number) => !test(x, y);

/** Renders the shapes, back to front, into straight (not premultiplied) RGBA. */
export function rasterise(width: number, height: number, shapes: readonly Shape[], scale = 1): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++)
    for (let px = 0; px < width; px++) {
      // Premultiplied accumulation over the samples.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4 × 4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel. Width and height count output pixels; dividing by scale returns to picture
          // coordinates.
          const x = (px + (sx + 0.5) / n) / scale;
          const y = (py + (sy + 0.5) / n) / scale;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const s of shapes) {
            if (!s.inside(x, y)) continue;
            const c = s.colour(x, y);
            const sa = c[3] / 255;
            // Source-over blending on premultiplied values: a later shape covers an earlier one by
            // its alpha, so the order of shapes matters.
            cr = c[0] * sa + cr * (1 - sa);
            cg = c[1] * sa + cg * (1 - sa);
            cb = c[2] * sa + cb * (1 - sa);
            ca = sa + ca * (1 - sa);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      const i = (py * width + px) * 4;
      const alpha = a / (n * n);
      out[i + 3] = Math.round(alpha * 255);
      if (alpha > 0) {
        // Divides the averaged colour by the coverage to undo the premultiplication. With 8 of 16
        // samples opaque red, r is 2040 and alpha 0.5, giving 2040 / 16 / 0.5 = 255, so edges
        // don't darken. Uncovered pixels skip this division by zero and stay all zero.
        out[i] = Math.round(r / (n * n) / alpha);
        out[i + 1] = Math.round(g / (n * n) / alpha);
        out[i + 2] = Math.round(b / (n * n) / alpha);
      }
    }
  return out;
}

/**
 * One CRC-32 remainder per byte value, using the bit-reversed polynomial, so that crc32 can take a
 * whole byte at a time.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of the pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row has one extra leading byte for its filter type, 0 meaning unfiltered: a 2 × 2 picture
  // takes 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}
