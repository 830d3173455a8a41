// The splash backdrop over the whole screen. Every soft shape is an element of its own, drawn
// once and moved only through transform and opacity on each frame, so the compositor does the
// per-frame work and the main thread writes a few styles: the three drifting blobs, the sixteen
// motes, the vignette (still) and the light sweep of the entrance.
import { useRef, useState } from 'react';
import { StyleWrites } from './splash_styles';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, lerpColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { useElementSize, useListenableEffect } from '@core/widget/use_animation';
import type { SplashControllers } from './splash_controllers';
import { splashMotes } from './splash_motes';
import { auroraBlobs, moteSpot, moteMaxAlpha, sweepBand, type AuroraValues } from './splash_aurora';

/**
 * Shapes sit at the top left corner and stay invisible until a frame writes their place and
 * opacity. React rewrites only style values that changed between renders, so this constant 0 does
 * not undo the opacity written by a frame.
 */
const layer = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none', willChange: 'transform, opacity', opacity: 0 } as const;
const clear = (c: ArgbColor) => cssColor(withAlpha(c, 0));

export function SplashBackdrop(props: { c: SplashControllers; palette: AppPalette }) {
  const { c, palette } = props;
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  // Three hook calls in a fixed order, matching the order of auroraBlobs; a fourth blob needs a
  // fourth ref here.
  const blobs = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  const motes = useRef<(HTMLDivElement | null)[]>([]);
  const sweep = useRef<HTMLDivElement>(null);
  const [styles] = useState(() => new StyleWrites());

  useListenableEffect(c.frame, () => {
    // Before the first measurement no blob is rendered and each position would collapse to the
    // corner.
    if (size.width === 0) return;
    const v: AuroraValues = { ambient: c.ambient.value, breathe: c.breathe, backdropFade: c.phase('backdropFade'), entrance: c.entrance.value };
    // Translate moves the top left corner, so the radius is taken off the centre. On a 400 by 800
    // screen with ambient 0 the first blob has centre 88, 192 and radius 440, giving
    // translate(-352px, -248px).
    auroraBlobs(v, size, palette).forEach((b, i) => {
      const el = blobs[i]!.current;
      styles.set(el, 'opacity', String(b.opacity));
      styles.set(el, 'transform', `translate(${b.x - b.radius}px, ${b.y - b.radius}px)`);
    });
    splashMotes.forEach((m, i) => {
      const el = motes.current[i];
      // With the backdrop fully faded in, a mote's alpha runs from 26 to 78, so its opacity runs
      // from about 0.33 to 1.
      const spot = moteSpot(m, v, size);
      styles.set(el, 'opacity', String(spot.opacity));
      styles.set(el, 'transform', `translate(${spot.x - spot.extent}px, ${spot.y - spot.extent}px)`);
    });
    // Without a band the opacity goes to 0 and the old transform stays. Translate stands before
    // rotate so the band turns about its own centre; the other order would turn the shift as well.
    const band = sweepBand(v.entrance, size);
    styles.set(sweep.current, 'opacity', String(band?.opacity ?? 0));
    if (band) styles.set(sweep.current, 'transform', `translate(${band.x - band.width / 2}px, ${band.y - band.height / 2}px) rotate(${band.angle}rad)`);
  });

  const longer = Math.max(size.width, size.height);
  // Only colour, radius and maxAlpha are used from these looks. They don't depend on the animation
  // values, so fixed ones serve, and a render is needed only for a new size or palette.
  const blobLooks = size.width === 0 ? [] : auroraBlobs({ ambient: 0, breathe: 0, backdropFade: 1, entrance: 0 }, size, palette);
  const shade = lerpColor(palette.background, 0xff000000, 0.6);
  return (
    <div ref={box} data-testid="splash-backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {blobLooks.map((b, i) => (
        <div
          key={i}
          ref={blobs[i]}
          style={{
            ...layer,
            width: 2 * b.radius,
            height: 2 * b.radius,
            background: `radial-gradient(circle closest-side, ${cssColor(withAlpha(b.color, b.maxAlpha))}, ${clear(b.color)})`,
          }}
        />
      ))}
      {splashMotes.map((m, i) => {
        // Has to equal the extent in moteSpot, or the mote is drawn off its centre. The solid core
        // ends 2 px inside the radius: radius 3 gives extent 7 and a stop at 100 * 1 / 7, about
        // 14%.
        const extent = m.radius + 4;
        return (
          <div
            key={i}
            data-testid="splash-mote"
            ref={(el) => void (motes.current[i] = el)}
            style={{
              ...layer,
              width: 2 * extent,
              height: 2 * extent,
              background: `radial-gradient(circle closest-side, ${cssColor(withAlpha(palette.amber, moteMaxAlpha))} ${(100 * Math.max(0, m.radius - 2)) / extent}%, ${clear(palette.amber)})`,
            }}
          />
        );
      })}
      {longer > 0 && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `radial-gradient(circle ${0.75 * longer}px at 50% 50%, ${clear(shade)} 55%, ${cssColor(withAlpha(shade, 70))} 100%)`,
          }}
        />
      )}
      <div
        ref={sweep}
        style={{
          ...layer,
          width: 140,
          height: 3.2 * size.height,
          background: `linear-gradient(to right, ${clear(palette.amber)}, ${cssColor(withAlpha(palette.amber, 70))}, ${clear(palette.amber)})`,
        }}
      />
    </div>
  );
}
