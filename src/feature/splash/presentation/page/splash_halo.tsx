// The halo around the glass disc as elements rather than a canvas: the arc (in its calm and its
// breathed-in look, cross-faded with the breath) and the comet are sweep gradients cut to a ring.
// While the arc is drawn in its cut and its gradient's turn are written per frame; once whole, it
// and the comet only turn and fade, which the compositor does without repainting anything.
import { useRef, useState, type CSSProperties } from 'react';
import { StyleWrites } from './splash_styles';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { useListenableEffect } from '@core/widget/use_animation';
import type { SplashControllers } from './splash_controllers';
import { cometLook } from './splash_timeline';

const arcRadius = 102;
const cometTailDeg = (0.9 * 180) / Math.PI;
/** The box of the arcs: the ring of radius 102 with room for its strokes. */
const box = 2 * (arcRadius + 4);

/** A ring of `width` px centred on radius 102 in the box, as a mask. */
const ringMask = (width: number) =>
  `radial-gradient(circle at 50% 50%, transparent ${arcRadius - width / 2}px, #000 ${arcRadius - width / 2}px, #000 ${arcRadius + width / 2}px, transparent ${arcRadius + width / 2}px)`;

/** CSS turns from the top; the arc's gradient starts where a canvas sweep would, at three o'clock. */
const arcGradient = (amber: ArgbColor, mid: number, turn: number) =>
  `conic-gradient(from ${90 + turn * 360}deg, ${cssColor(withAlpha(amber, 30))}, ${cssColor(withAlpha(amber, Math.round(mid)))} 50%, ${cssColor(withAlpha(amber, 30))})`;

export function SplashHalo(props: { c: SplashControllers; palette: AppPalette; size: number }) {
  const { c, palette } = props;
  const arc = useRef<HTMLDivElement>(null);
  const breath = useRef<HTMLDivElement>(null);
  const comet = useRef<HTMLDivElement>(null);
  const wasWhole = useRef(false);
  const [styles] = useState(() => new StyleWrites());
  const amber = palette.amber;

  useListenableEffect(c.frame, () => {
    const halo = c.phase('haloDraw');
    const b = c.breathe;
    const turn = `rotate(${c.ambient.value * 360}deg)`;
    const a = arc.current;
    if (a && halo < 1) {
      styles.set(a, 'opacity', halo <= 0.01 ? '0' : '1');
      styles.set(a, 'backgroundImage', arcGradient(amber, 190 + 50 * b, c.ambient.value));
      a.style.setProperty('--halo-cut', `${halo * 360}deg`);
    } else if (a) {
      if (!wasWhole.current) {
        a.style.setProperty('--halo-cut', '360deg');
        wasWhole.current = true;
      }
      styles.set(a, 'opacity', '1');
      styles.set(a, 'backgroundImage', arcGradient(amber, 190, 0));
      styles.set(a, 'transform', turn);
    }
    styles.set(breath.current, 'opacity', halo >= 1 ? String(b) : '0');
    styles.set(breath.current, 'transform', turn);
    const look = cometLook(halo, c.ambient.value);
    styles.set(comet.current, 'opacity', String(look.strength));
    styles.set(comet.current, 'transform', `rotate(${look.turn * 360}deg)`);
  });

  const layer: CSSProperties = {
    position: 'absolute',
    left: (props.size - box) / 2,
    top: (props.size - box) / 2,
    width: box,
    height: box,
    opacity: 0,
    willChange: 'transform, opacity',
  };
  const ring = (width: number): CSSProperties => ({ WebkitMaskImage: ringMask(width), maskImage: ringMask(width) });
  const cut = 'conic-gradient(#000 var(--halo-cut, 0deg), transparent var(--halo-cut, 0deg))';
  // The head: radius 3.4, blurred with sigma 4.
  const dot = 3.4 + 8;
  return (
    <>
      <div
        ref={arc}
        data-testid="splash-halo-arc"
        style={{ ...layer, ...ring(2), WebkitMaskImage: `${ringMask(2)}, ${cut}`, maskImage: `${ringMask(2)}, ${cut}`, WebkitMaskComposite: 'source-in', maskComposite: 'intersect' } as CSSProperties}
      />
      <div ref={breath} style={{ ...layer, ...ring(2), backgroundImage: arcGradient(amber, 240, 0) }} />
      <div ref={comet} style={layer}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            ...ring(3),
            backgroundImage: `conic-gradient(from ${-cometTailDeg}deg, ${cssColor(withAlpha(amber, 0))}, ${cssColor(withAlpha(amber, 210))} ${cometTailDeg}deg, transparent ${cometTailDeg}deg)`,
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: box / 2 - dot,
            top: box / 2 - arcRadius - dot,
            width: 2 * dot,
            height: 2 * dot,
            background: `radial-gradient(circle closest-side, ${cssColor(withAlpha(amber, 200))}, ${cssColor(withAlpha(amber, 0))})`,
          }}
        />
      </div>
    </>
  );
}
