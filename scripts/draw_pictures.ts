// Draws the app's pictures and writes them under public/assets: the explainers' earbud case,
// earbud and helmet (each in a dark-theme and a light-theme version, same shapes and frames)
// and the app icon. Run with `npx tsx scripts/draw_pictures.ts`; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { and, capsule, circle, ellipse, encodePng, fill, hex, not, or, rasterise, roundRect, vertical, type Rgba, type Shape } from './picture_raster';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Tones {
  readonly bodyTop: Rgba;
  readonly bodyBottom: Rgba;
  readonly detail: Rgba;
  readonly deep: Rgba;
  readonly shadow: Rgba;
  readonly accent: Rgba;
}

const dark: Tones = {
  bodyTop: hex(0xfff4f6f8),
  bodyBottom: hex(0xffb9c0c8),
  detail: hex(0xff8b939d),
  deep: hex(0xff2d343d),
  shadow: hex(0xff000000, 0.35),
  accent: hex(0xfff5853f),
};

const light: Tones = {
  bodyTop: hex(0xfffffdf7),
  bodyBottom: hex(0xffe0d5bd),
  detail: hex(0xff857a64),
  deep: hex(0xff3e4753),
  shadow: hex(0xff2a2418, 0.18),
  accent: hex(0xffb26b00),
};

/** The charging case, 280 × 244: a rounded body with its lid seam and a status light. */
function earbudCase(t: Tones): Shape[] {
  return [
    fill(ellipse(140, 226, 96, 9), t.shadow),
    fill(roundRect(50, 70, 230, 216, 48), vertical(t.bodyTop, t.bodyBottom, 70, 216)),
    fill(roundRect(52, 116, 228, 120, 2), t.detail),
    fill(roundRect(120, 126, 160, 132, 3), t.detail),
    fill(circle(140, 170, 4.5), hex(0xff4caf50)),
  ];
}

/** One earbud in the case's frame, at its lower right: a rounded head with its grille and a stem. */
function earbud(t: Tones): Shape[] {
  const head = ellipse(238, 174, 27, 25);
  return [
    fill(ellipse(214, 236, 22, 5), t.shadow),
    fill(capsule(224, 186, 208, 234, 10.5), vertical(t.bodyTop, t.bodyBottom, 186, 234)),
    fill(head, vertical(t.bodyTop, t.bodyBottom, 149, 199)),
    fill(ellipse(250, 168, 9, 7), t.deep),
    fill(and(ellipse(230, 166, 10, 6), not(ellipse(232, 170, 10, 6))), hex(0xffffffff, 0.7)),
    fill(circle(209, 230, 3), t.detail),
  ];
}

/** A full-face helmet seen from the front, 200 × 260: shell, visor with a glint, vents, a stripe. */
function helmet(t: Tones): Shape[] {
  const shell = or(ellipse(100, 122, 90, 114), roundRect(12, 120, 188, 240, 50));
  return [
    fill(ellipse(100, 250, 80, 8), t.shadow),
    fill(shell, vertical(t.bodyTop, t.bodyBottom, 8, 240)),
    fill(and(shell, capsule(100, 10, 100, 84, 9)), t.accent),
    fill(roundRect(32, 92, 168, 156, 30), vertical(t.deep, hex(0xff0b0e11), 92, 156)),
    fill(and(roundRect(32, 92, 168, 156, 30), capsule(52, 104, 92, 104, 4)), hex(0xffffffff, 0.45)),
    fill(capsule(78, 204, 122, 204, 5), t.detail),
    fill(capsule(84, 220, 116, 220, 4), t.detail),
    fill(circle(26, 168, 6), t.detail),
    fill(circle(174, 168, 6), t.detail),
  ];
}

/** The app icon, 512 × 512: the brand mark in amber on the night background. */
function appIcon(): Shape[] {
  // The mark's artwork is 473 × 410 units; it stands in the middle 72 % of the icon, fitted to 92 %.
  const side = 512;
  const inset = side * 0.72;
  const scale = (0.92 * Math.min(inset / 473, inset / 410));
  const ox = side / 2 - (473 / 2) * scale;
  const oy = side / 2 - (410 / 2) * scale;
  const at = (test: (x: number, y: number) => boolean) => (x: number, y: number) => test((x - ox) / scale, (y - oy) / scale);
  const wave = or(
    and(not(circle(205, 205, 135)), circle(205, 205, 205), (x) => x <= 205),
    (x, y) => x >= 205 && x <= 236 && ((y >= 0 && y <= 70) || (y >= 340 && y <= 410)),
  );
  const signal = or((x, y) => x >= 267 && x <= 300 && y >= 100 && y <= 310, and((x) => x >= 300, ellipse(300, 205, 173, 105)));
  return [fill(() => true, hex(0xff0b0e11)), fill(at(or(wave, signal)), vertical(hex(0xfff5853f), hex(0xffd9661f), oy, oy + 410 * scale))];
}

function write(path: string, width: number, height: number, shapes: Shape[]): void {
  const file = join(root, 'public', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(width, height, rasterise(width, height, shapes)));
  console.log(`${path} ${width} × ${height}`);
}

write('assets/image/airpods_case.png', 280, 244, earbudCase(dark));
write('assets/image/airpods_case_light.png', 280, 244, earbudCase(light));
write('assets/image/airpod_bud.png', 280, 244, earbud(dark));
write('assets/image/airpod_bud_light.png', 280, 244, earbud(light));
write('assets/image/helmet.png', 200, 260, helmet(dark));
write('assets/image/helmet_light.png', 200, 260, helmet(light));
write('assets/icon/icon.png', 512, 512, appIcon());
