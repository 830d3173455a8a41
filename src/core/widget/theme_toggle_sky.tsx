// The theme toggle's sky, w × h: stars at night, clouds by day. Every piece is drawn once on a
// layer of its own; the drift's twinkle and sway run as compositor keyframes of the drift loop,
// the night's and the day's visibility as keyframes of the knob's position. Below 1 % of
// visibility a part is not drawn at all.
import { useMemo, type RefCallback } from 'react';
import type { CompositorLoop } from '../motion/compositor_loop';
import type { CompositorTween, StyleOf } from '../motion/compositor_tween';
import { Curves } from '../motion/curves';
import { cssColor, withAlpha } from '../theme/argb_color';
import { daySkyClouds, nightSkyLayers, SPARKLE_WIDTH, type SkyLayer } from './theme_toggle_sky_layers';

const STAR = cssColor(0xffeaf2fb);
const CLOUD_SHADOW = cssColor(withAlpha(0xffce9a55, 70));
const CLOUD_BODY = cssColor(withAlpha(0xffffffff, 235));

const fill = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' } as const;
const visible = (v: number): string => String(v > 0.01 ? Math.min(1, v) : 0);
const nightStyle: StyleOf = (t) => ({ opacity: visible(1 - Curves.ease.transform(t)) });
/** A cloud at `share` of the day's visibility u, drawn only while u > 1 %. */
const cloudStyle =
  (share: number): StyleOf =>
  (t) => {
    const u = Curves.ease.transform(t);
    return { opacity: String(u > 0.01 ? share * Math.min(1, u) : 0) };
  };

/** A ref that runs `keyframes` on its element in step with `loop` while the element is there. */
function loopRef(loop: CompositorLoop, keyframes: Keyframe[]): RefCallback<HTMLDivElement> {
  return (el) => (el ? loop.attach(el, keyframes) : undefined);
}

/** A ref that draws `styleOf` of the knob's position on its element while the element is there. */
function tweenRef(tween: CompositorTween, styleOf: StyleOf): RefCallback<HTMLElement | SVGSVGElement> {
  return (el) => (el ? tween.attach(el, styleOf) : undefined);
}

function Shape(props: { layer: SkyLayer; w: number; h: number }) {
  const { layer, w, h } = props;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: 'block' }}>
      {layer.path && <path d={layer.path} fill={STAR} />}
      {layer.line && (
        <line x1={layer.line[0]} y1={layer.line[1]} x2={layer.line[2]} y2={layer.line[3]} stroke={STAR} strokeWidth={SPARKLE_WIDTH} strokeLinecap="round" />
      )}
    </svg>
  );
}

export function ThemeToggleSky(props: {
  width: number;
  height: number;
  drift: CompositorLoop;
  /** The knob's position (0 night, 1 day). */
  position: CompositorTween;
  testId?: string;
}) {
  const { width: w, height: h, drift, position } = props;
  const pieces = useMemo(() => {
    const stars = nightSkyLayers(w, h).map((layer) => ({ layer, ref: loopRef(drift, layer.keyframes) }));
    const day = daySkyClouds(w, h).map((cloud) => ({ cloud, ref: loopRef(drift, cloud.keyframes), fade: tweenRef(position, cloudStyle(cloud.opacity)) }));
    return { stars, day, night: tweenRef(position, nightStyle) };
  }, [w, h, drift, position]);

  return (
    <div data-testid={props.testId} style={{ ...fill, width: w, height: h }}>
      <div ref={pieces.night} style={{ ...fill, width: w, height: h, willChange: 'opacity' }}>
        {pieces.stars.map(({ layer, ref }) => (
          <div
            key={layer.key}
            ref={ref}
            style={{ ...fill, width: w, height: h, transformOrigin: layer.origin ? `${layer.origin[0]}px ${layer.origin[1]}px` : undefined }}
          >
            <Shape layer={layer} w={w} h={h} />
          </div>
        ))}
      </div>
      {pieces.day.map(({ cloud, ref, fade }) => (
        <div key={cloud.key} ref={ref} style={{ ...fill, width: w, height: h }}>
          {[cloud.shadow, cloud.body].map((d, j) => (
            <svg key={j} ref={fade} width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ ...fill, willChange: 'opacity' }}>
              <path d={d} fill={j === 0 ? CLOUD_SHADOW : CLOUD_BODY} />
            </svg>
          ))}
        </div>
      ))}
    </div>
  );
}
