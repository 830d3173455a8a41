// The speed field over the hand-over: the streaks (see the painting) on a canvas a little larger
// than the stack, painted by the view's overlay painter.
import { useMemo, type CSSProperties } from 'react';
import type { ArgbColor } from '@core/theme/argb_color';
import { OverlayCanvas, type Progress } from './overlay_canvas';
import type { OverlayInputs } from './overlay_paint';

export function SpeedField(props: { controller: Progress; sign: 1 | -1; color: ArgbColor; count: number; width: number; height: number; style?: CSSProperties }) {
  const { controller, sign, color, count, width, height } = props;
  const inputs = useMemo<OverlayInputs>(() => ({ originX: 0, originY: 0, area: { width, height }, scene: { kind: 'speedField', sign, color, count } }), [width, height, sign, color, count]);
  return (
    <OverlayCanvas
      testId="speed-field"
      controller={controller}
      width={width}
      height={height}
      inputs={inputs}
      // Streaks are motion blur: half the device resolution shows them alike at a quarter of the pixels.
      resolution={0.5}
      style={{ pointerEvents: 'none', willChange: 'transform', ...props.style }}
    />
  );
}
