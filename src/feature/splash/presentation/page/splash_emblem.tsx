// The splash emblem (360 × 360): broadcast ripples, the halo ring and the glass disc holding the
// brand mark. The canvases repaint from the controllers and the disc's styles are written from
// them, so no React render runs per frame.
import { useRef } from 'react';
import { CanvasPainter } from '@core/widget/canvas_painter';
import { paintSivoMark, sivoMarkPathData } from '@core/widget/sivo_mark';
import { useListenableEffect } from '@core/widget/use_animation';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import type { SplashControllers } from './splash_controllers';
import { paintBroadcastRipples, paintHaloRing } from './splash_painters';

export const emblemSize = 360;
const discSize = 168;
const markSize = 86;

export function SplashEmblem(props: { c: SplashControllers; palette: AppPalette }) {
  const { c, palette } = props;
  const disc = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLDivElement>(null);
  const markPath = useRef<Path2D | undefined>(undefined);

  useListenableEffect(c.frame, () => {
    const b = c.breathe;
    const d = disc.current;
    if (d) {
      d.style.transform = `scale(${0.7 + 0.3 * c.phase('discPop')})`;
      d.style.opacity = String(c.phase('discFade'));
      d.style.boxShadow = `0 0 ${46 + 18 * b}px 2px ${cssColor(withAlpha(palette.amber, Math.round(36 + 58 * b)))}`;
      d.style.borderColor = cssColor(withAlpha(palette.amber, Math.round(70 + 70 * b)));
    }
    const m = mark.current;
    if (m) {
      const markIn = c.phase('markIn');
      m.style.transform = `scale(${0.85 + 0.15 * markIn})`;
      m.style.opacity = String(markIn);
    }
  });

  const layer = { position: 'absolute', inset: 0 } as const;
  return (
    <div data-testid="splash-emblem" style={{ position: 'relative', width: emblemSize, height: emblemSize, flex: 'none' }}>
      <div style={layer}>
        <CanvasPainter
          width={emblemSize}
          height={emblemSize}
          repaint={c.frame}
          inputs={[palette.amber]}
          paint={(ctx, size) => paintBroadcastRipples(ctx, size, c.ripple.value, c.phase('rippleGate'), palette.amber)}
        />
      </div>
      <div style={layer}>
        <CanvasPainter
          width={emblemSize}
          height={emblemSize}
          repaint={c.frame}
          inputs={[palette.amber]}
          paint={(ctx, size) => paintHaloRing(ctx, size, { haloDraw: c.phase('haloDraw'), breathe: c.breathe, ambient: c.ambient.value }, palette.amber)}
        />
      </div>
      <div
        ref={disc}
        data-testid="splash-disc"
        style={{
          position: 'absolute',
          left: (emblemSize - discSize) / 2,
          top: (emblemSize - discSize) / 2,
          width: discSize,
          height: discSize,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '1.2px solid transparent',
          overflow: 'hidden',
          opacity: 0,
          backdropFilter: 'blur(14px)',
          background: `radial-gradient(${1.25 * discSize}px circle at 32.5% 27.5%, ${cssColor(withAlpha(palette.card, 205))}, ${cssColor(withAlpha(palette.card, 130))})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ ...layer, background: 'linear-gradient(153deg, rgba(255, 255, 255, 0.1), rgba(255, 255, 255, 0) 100%)' }} />
        <div ref={mark} style={{ opacity: 0, position: 'relative' }}>
          <CanvasPainter
            width={markSize}
            height={markSize}
            repaint={c.frame}
            inputs={[palette.amber, palette.amberDim]}
            paint={(ctx, size) => {
              markPath.current ??= new Path2D(sivoMarkPathData);
              paintSivoMark(ctx, size, palette.amber, palette.amberDim, c.breathe, markPath.current);
            }}
          />
        </div>
      </div>
    </div>
  );
}
