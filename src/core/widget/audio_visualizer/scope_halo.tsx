// The scope's bottom layer: the soft halo as a vector disc whose radius and gradient stops are
// rewritten on each repaint (no React render); hidden while the scope is nearly quiet.
import { useId, useRef, type CSSProperties } from 'react';
import type { Listenable } from '../../motion/listenable';
import type { ArgbColor } from '../../theme/argb_color';
import { useListenableEffect } from '../use_animation';
import type { ScopeModel } from './scope_model';
import { haloShape, haloStopCount, scopeGeometry } from './scope_painter';

/**
 * The disc starts hidden with radius 1 and transparent stops; the first repaint with a visible
 * halo fills in the real values. Later React renders pass the same constants, which React does not
 * write again, so the values set by repaints survive.
 */
export function ScopeHalo(props: { model: ScopeModel; color: ArgbColor; repaint: Listenable; width: number; height: number; style?: CSSProperties }) {
  const { model, color, width, height } = props;
  const gradientId = `scope-halo-${useId().replace(/:/g, '')}`;
  const gradient = useRef<SVGRadialGradientElement>(null);
  const disc = useRef<SVGCircleElement>(null);
  const g = scopeGeometry({ width, height }, model.levels.length);

  useListenableEffect(props.repaint, () => {
    if (!g || !gradient.current || !disc.current) return;
    const halo = haloShape(g, model.mean, color);
    // Set before the early return, so a halo that vanishes is hidden at once; its old radius and
    // stops stay in place, unseen, until a later repaint replaces them.
    disc.current.setAttribute('visibility', halo ? 'visible' : 'hidden');
    if (!halo) return;
    // Disc and gradient share one rounded text, so offset 1 of the gradient falls exactly on the
    // disc's edge: 41.237 becomes 41.24 for both.
    const r = halo.outer.toFixed(2);
    disc.current.setAttribute('r', r);
    gradient.current.setAttribute('r', r);
    // These are the stop elements rendered below, haloStopCount in number, matched to the halo's
    // stops by position; the optional calls skip a stop that has no element.
    const stops = gradient.current.children;
    halo.stops.forEach(([offset, c], i) => {
      stops[i]?.setAttribute('offset', offset.toFixed(4));
      stops[i]?.setAttribute('stop-color', c);
    });
  });

  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', ...props.style }}>
      {g && (
        <>
          <defs>
            <radialGradient ref={gradient} id={gradientId} gradientUnits="userSpaceOnUse" cx={g.cx} cy={g.cy} r={1} fx={g.cx} fy={g.cy}>
              {Array.from({ length: haloStopCount }, (_, i) => (
                <stop key={i} offset={0} stopColor="transparent" />
              ))}
            </radialGradient>
          </defs>
          <circle ref={disc} cx={g.cx} cy={g.cy} r={1} fill={`url(#${gradientId})`} visibility="hidden" />
        </>
      )}
    </svg>
  );
}
