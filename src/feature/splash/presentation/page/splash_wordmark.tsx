// The splash wordmark (amber gradient letters that flicker on, a white glow and a shimmer band
// laid over the letters only) and the subtitle between two growing lines. Styles are written
// from the controllers on each frame.
import { useRef, type CSSProperties } from 'react';
import { useElementSize, useListenableEffect } from '@core/widget/use_animation';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import type { SplashControllers } from './splash_controllers';
import { shimmerCentre, wordmarkFlicker, wordmarkGlowAlpha } from './splash_timeline';

/**
 * The CSS gradient from (x0, y0) to (x1, y1) in a box of w × h px, with `stops` as
 * [colour, fraction of the way from the first point to the second].
 */
export function gradientBetween(w: number, h: number, from: readonly [number, number], to: readonly [number, number], stops: readonly [string, number][]): string {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const length = Math.hypot(dx, dy) || 1;
  const ux = dx / length;
  const uy = dy / length;
  // CSS measures the angle clockwise from "to top"; its line runs through the centre.
  const angle = Math.atan2(ux, -uy);
  const line = Math.abs(w * ux) + Math.abs(h * uy);
  const startX = w / 2 - (ux * line) / 2;
  const startY = h / 2 - (uy * line) / 2;
  const at = (x: number, y: number) => (x - startX) * ux + (y - startY) * uy;
  const a = at(from[0], from[1]);
  const b = at(to[0], to[1]);
  return `linear-gradient(${angle}rad, ${stops.map(([color, t]) => `${color} ${(a + (b - a) * t).toFixed(2)}px`).join(', ')})`;
}

const letters = { fontSize: 40, fontWeight: 900, letterSpacing: 9, lineHeight: 1.2, whiteSpace: 'nowrap' } as const;

/**
 * The letters are written once (the page's heading); the gradient fill and the shimmer are two
 * copies drawn by pseudo-elements over them, steered through custom properties, and the glow is
 * a blurred white copy under them whose opacity follows the glow's alpha (no repaint per frame).
 */
const wordmarkStyles = `
[data-splash-wordmark]::before, [data-splash-wordmark]::after, [data-splash-glow]::before { content: attr(data-text); position: absolute; inset: 0;
  color: transparent; pointer-events: none; }
[data-splash-wordmark]::before, [data-splash-wordmark]::after { -webkit-background-clip: text; background-clip: text; }
[data-splash-wordmark]::before { background-image: var(--splash-fill); opacity: var(--splash-flicker, 0); }
[data-splash-wordmark]::after { background-image: var(--splash-shine, none); }
[data-splash-glow]::before { text-shadow: 0 0 28px #ffffff; }
`;

export function SplashWordmark(props: { c: SplashControllers; palette: AppPalette; text: string }) {
  const { c, palette, text } = props;
  const box = useRef<HTMLHeadingElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const written = useRef({ flicker: '', shine: '' });

  useListenableEffect(c.frame, () => {
    const el = box.current;
    if (!el) return;
    const x = c.entrance.value;
    const f = wordmarkFlicker(x);
    if (glow.current) glow.current.style.opacity = String(Math.round(wordmarkGlowAlpha(x, c.breathe)) / 255);
    const flicker = String(f);
    if (flicker !== written.current.flicker) el.style.setProperty('--splash-flicker', (written.current.flicker = flicker));
    if (size.width > 0) {
      const centre = shimmerCentre(c.shimmer.value);
      // Alignment (−1..1) to px in the text's box.
      const px = (ax: number) => ((ax + 1) / 2) * size.width;
      const band = cssColor(withAlpha(0xffffffff, Math.round(110 * f)));
      const shine = gradientBetween(size.width, size.height, [px(centre - 0.6), 0], [px(centre + 0.6), size.height], [
        ['rgba(255, 255, 255, 0)', 0],
        [band, 0.5],
        ['rgba(255, 255, 255, 0)', 1],
      ]);
      // Outside its crossing the band rests beside the word: nothing to repaint.
      if (shine !== written.current.shine) el.style.setProperty('--splash-shine', (written.current.shine = shine));
    }
  });

  return (
    <div style={{ position: 'relative' }}>
      <style>{wordmarkStyles}</style>
      <div ref={glow} aria-hidden data-splash-glow="" data-text={text} style={{ position: 'absolute', inset: 0, opacity: 0, willChange: 'opacity', ...letters }} />
      <h1
        ref={box}
        data-testid="splash-wordmark"
        data-splash-wordmark=""
        data-text={text}
        style={
          {
            position: 'relative',
            margin: 0,
            color: 'transparent',
            ...letters,
            '--splash-fill': `linear-gradient(${cssColor(palette.amber)}, ${cssColor(palette.amberDim)})`,
          } as CSSProperties
        }
      >
        {text}
      </h1>
    </div>
  );
}

export function SplashSubtitle(props: { c: SplashControllers; palette: AppPalette; text: string }) {
  const { c, palette, text } = props;
  const group = useRef<HTMLDivElement>(null);
  const lines = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];

  const written = useRef(-1);
  useListenableEffect(c.frame, () => {
    const v = c.phase('subIn');
    if (v === written.current) return;
    written.current = v;
    if (group.current) group.current.style.opacity = String(v);
    for (const l of lines) if (l.current) l.current.style.width = `${26 * v}px`;
  });

  const line = (ref: (typeof lines)[number], side: string) => (
    <div ref={ref} data-testid={`splash-subtitle-line-${side}`} style={{ width: 0, height: 1, background: cssColor(withAlpha(palette.amber, 90)) }} />
  );
  // Left to right in both languages: the lines stand on either side of the text.
  return (
    <div ref={group} dir="ltr" data-testid="splash-subtitle" style={{ display: 'flex', alignItems: 'center', gap: 12, opacity: 0 }}>
      {line(lines[0]!, 'start')}
      <span style={{ fontSize: 12, fontWeight: 600, letterSpacing: 4, color: cssColor(withAlpha(palette.textSecondary, 180)), whiteSpace: 'nowrap' }}>{text}</span>
      {line(lines[1]!, 'end')}
    </div>
  );
}
