// The splash emblem (360 × 360): broadcast ripples, the halo ring and the glass disc holding the
// brand mark. Only the halo's arc is painted on each frame, and only while it is drawn in; after
// that the arc (in its calm and its breathed-in look, cross-faded with the breath), the comet, the
// ripples, the halo's outer circle and the disc's pop, glow, rim and mark all move through
// transform and opacity, so a frame repaints nothing and costs no React render.
import { useRef, useState } from 'react';
import { StyleWrites } from './splash_styles';
import { sivoMarkPathData } from '@core/widget/sivo_mark';
import { useListenableEffect } from '@core/widget/use_animation';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import type { SplashControllers } from './splash_controllers';
import { SplashHalo } from './splash_halo';
import { ripple } from './splash_timeline';

export const emblemSize = 360;
const discSize = 168;
const markSize = 86;
/** The glow's and the rim's strongest alpha; the breath scales them down from there. */
const glowAlpha = 94;
const rimAlpha = 140;
/** Ripple rings are drawn at this radius and scaled to theirs. */
const rippleBase = 141;
const rippleAlpha = 80;
const outerRingAlpha = 24;

/** A box of `side` px centred in the emblem. */
const centred = (side: number) => ({ position: 'absolute', left: (emblemSize - side) / 2, top: (emblemSize - side) / 2, width: side, height: side, boxSizing: 'border-box' }) as const;

export function SplashEmblem(props: { c: SplashControllers; palette: AppPalette }) {
  const { c, palette } = props;
  const disc = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const rim = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLDivElement>(null);
  const outerRing = useRef<HTMLDivElement>(null);

  const ripples = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  const [styles] = useState(() => new StyleWrites());

  useListenableEffect(c.frame, () => {
    const b = c.breathe;
    const gate = c.phase('rippleGate');
    ripples.forEach((r, k) => {
      const ring = ripple(k, c.ripple.value, gate);
      styles.set(r.current, 'opacity', ring ? String(ring.alpha / rippleAlpha) : '0');
      if (ring) styles.set(r.current, 'transform', `scale(${ring.radius / rippleBase})`);
    });
    const halo = c.phase('haloDraw');
    styles.set(outerRing.current, 'opacity', halo <= 0.01 ? '0' : String(Math.round((14 + 10 * b) * halo) / outerRingAlpha));
    styles.set(disc.current, 'transform', `scale(${0.7 + 0.3 * c.phase('discPop')})`);
    styles.set(disc.current, 'opacity', String(c.phase('discFade')));
    // Alpha 36 + 58 × breathe with a blur of 46 + 18 × breathe, as one glow at its middle blur.
    styles.set(glow.current, 'opacity', String((36 + 58 * b) / glowAlpha));
    styles.set(rim.current, 'opacity', String((70 + 70 * b) / rimAlpha));
    const markIn = c.phase('markIn');
    styles.set(mark.current, 'transform', `scale(${(0.85 + 0.15 * markIn) * (1 + 0.02 * b)})`);
    styles.set(mark.current, 'opacity', String(markIn));
  });

  const layer = { position: 'absolute', inset: 0 } as const;
  const round = { position: 'absolute', inset: 0, borderRadius: '50%', boxSizing: 'border-box' } as const;
  return (
    <div data-testid="splash-emblem" style={{ position: 'relative', width: emblemSize, height: emblemSize, flex: 'none' }}>
      {ripples.map((r, k) => (
        <div
          key={k}
          ref={r}
          style={{
            ...centred(2 * rippleBase),
            borderRadius: '50%',
            border: `1.3px solid ${cssColor(withAlpha(palette.amber, rippleAlpha))}`,
            opacity: 0,
            willChange: 'transform, opacity',
          }}
        />
      ))}
      <div ref={outerRing} style={{ ...centred(260), borderRadius: '50%', border: `1px solid ${cssColor(withAlpha(palette.amber, outerRingAlpha))}`, opacity: 0, willChange: 'opacity' }} />
      <SplashHalo c={c} palette={palette} size={emblemSize} />
      <div
        ref={disc}
        data-testid="splash-disc"
        style={{
          position: 'absolute',
          left: (emblemSize - discSize) / 2,
          top: (emblemSize - discSize) / 2,
          width: discSize,
          height: discSize,
          opacity: 0,
          willChange: 'transform, opacity',
        }}
      >
        <div ref={glow} style={{ ...round, boxShadow: `0 0 55px 2px ${cssColor(withAlpha(palette.amber, glowAlpha))}`, willChange: 'opacity' }} />
        <div
          style={{
            ...round,
            overflow: 'hidden',
            background: `radial-gradient(${1.25 * discSize}px circle at 32.5% 27.5%, ${cssColor(withAlpha(palette.card, 205))}, ${cssColor(withAlpha(palette.card, 130))})`,
          }}
        >
          <div style={{ ...layer, background: 'linear-gradient(153deg, rgba(255, 255, 255, 0.1), rgba(255, 255, 255, 0) 100%)' }} />
        </div>
        <div ref={rim} style={{ ...round, border: `1.2px solid ${cssColor(withAlpha(palette.amber, rimAlpha))}`, willChange: 'opacity' }} />
        <div style={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div ref={mark} style={{ opacity: 0, willChange: 'transform, opacity' }}>
            <svg width={markSize} height={markSize} viewBox="0 0 473 410" aria-hidden style={{ display: 'block', overflow: 'visible' }}>
              <defs>
                <linearGradient id="splash-mark-fill" x1="0" y1="0" x2="0" y2="1">
                  <stop offset="0" stopColor={cssColor(palette.amber)} />
                  <stop offset="1" stopColor={cssColor(palette.amberDim)} />
                </linearGradient>
              </defs>
              {/* Fitted to 92 % of the box, as the kit's mark is. */}
              <path d={sivoMarkPathData} fill="url(#splash-mark-fill)" transform="translate(236.5 205) scale(0.92) translate(-236.5 -205)" />
            </svg>
          </div>
        </div>
      </div>
    </div>
  );
}
