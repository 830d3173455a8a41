// The scope's top layer: the rings, the ticks and the bars as one vector drawing. Each repaint
// rewrites the three ring strokes and the bars' path in place (no React render); the ticks and
// the bars' gradient change only with the size or the colour.
import { useId, useRef, type CSSProperties } from 'react';
import type { Listenable } from '../../motion/listenable';
import type { ArgbColor } from '../../theme/argb_color';
import { useListenableEffect } from '../use_animation';
import type { ScopeModel } from './scope_model';
import { barsPath, barStops, ringStrokes, scopeGeometry, ticksPath } from './scope_painter';

/**
 * React renders the fixed shapes, while the ring and tick strokes and the bars' path are absent
 * from the markup and set only by the repaint callback. A React render therefore does not
 * overwrite them, and before the first callback these shapes have nothing to show.
 */
export function ScopeBars(props: { model: ScopeModel; color: ArgbColor; repaint: Listenable; width: number; height: number; style?: CSSProperties }) {
  const { model, color, width, height } = props;
  // The colons that useId may put in an id are removed so that it can stand unescaped in the
  // url(#…) reference; the rest keeps two scopes on one page from sharing a gradient.
  const gradientId = `scope-bars-${useId().replace(/:/g, '')}`;
  const outerRing = useRef<SVGCircleElement>(null);
  const ticks = useRef<SVGPathElement>(null);
  const innerRing = useRef<SVGCircleElement>(null);
  const bars = useRef<SVGPathElement>(null);
  const g = scopeGeometry({ width, height }, model.levels.length);

  useListenableEffect(props.repaint, () => {
    // Without a geometry the shapes are not rendered and their refs stay null, so there is nothing
    // to update.
    if (!g || !outerRing.current || !ticks.current || !innerRing.current || !bars.current) return;
    const strokes = ringStrokes(model.mean, color);
    outerRing.current.setAttribute('stroke', strokes.outer);
    ticks.current.setAttribute('stroke', strokes.ticks);
    innerRing.current.setAttribute('stroke', strokes.inner);
    // The model changes its levels array in place, so React would see the same object; the path
    // has to be rebuilt from it on each repaint.
    bars.current.setAttribute('d', barsPath(g, model.levels, model.barPhase));
  });

  // The gradient uses the drawing's own coordinates around the scope's centre, so a bar's colour
  // depends on distance from the centre. Relative to the path's bounding box it would shift as the
  // bars move.
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', ...props.style }} fill="none">
      {g && (
        <>
          <defs>
            <radialGradient id={gradientId} gradientUnits="userSpaceOnUse" cx={g.cx} cy={g.cy} r={g.outer} fx={g.cx} fy={g.cy}>
              {barStops(g, color).map(([offset, c]) => (
                <stop key={offset} offset={offset} stopColor={c} />
              ))}
            </radialGradient>
          </defs>
          <circle ref={outerRing} cx={g.cx} cy={g.cy} r={g.outer} strokeWidth={1} />
          <path ref={ticks} d={ticksPath(g)} strokeWidth={1.5} strokeLinecap="round" />
          <circle ref={innerRing} cx={g.cx} cy={g.cy} r={g.inner} strokeWidth={1} />
          <path ref={bars} strokeWidth={g.barWidth} strokeLinecap="round" stroke={`url(#${gradientId})`} />
        </>
      )}
    </svg>
  );
}
