// The brand mark: two closed contours (a wave that opens to the right and the signal it
// sends), filled top to bottom with a vertical gradient, fitted to 92 % of its box and grown by
// up to 2 % with the pulse.
import { CanvasPainter, type PaintSize } from './canvas_painter';
import { cssColor, type ArgbColor } from '../theme/argb_color';

/** The artwork in its own units: 473 wide, 410 high. */
export const sivoMarkPathData =
  'M205 0L236 0L236 70L205 70C130 70 70 130 70 205C70 280 130 340 205 340L236 340L236 410L205 410C92 410 0 318 0 205C0 92 92 0 205 0Z' +
  'M267 100L300 100C398 100 473 147 473 205C473 263 398 310 300 310L267 310Z';
export const sivoMarkBounds = Object.freeze({ x: 0, y: 0, width: 473, height: 410 });

export function paintSivoMark(ctx: CanvasRenderingContext2D, size: PaintSize, top: ArgbColor, bottom: ArgbColor, pulse: number, path: Path2D): void {
  const b = sivoMarkBounds;
  ctx.save();
  ctx.translate(size.width / 2, size.height / 2);
  const s = (1 + 0.02 * pulse) * 0.92 * Math.min(size.width / b.width, size.height / b.height);
  ctx.scale(s, s);
  ctx.translate(-(b.x + b.width / 2), -(b.y + b.height / 2));
  const g = ctx.createLinearGradient(0, b.y, 0, b.y + b.height);
  g.addColorStop(0, cssColor(top));
  g.addColorStop(1, cssColor(bottom));
  ctx.fillStyle = g;
  ctx.fill(path);
  ctx.restore();
}

export function SivoMark(props: { size: number; topColor: ArgbColor; bottomColor: ArgbColor; pulse?: number; testId?: string }) {
  const pulse = props.pulse ?? 0;
  const { topColor, bottomColor } = props;
  return (
    <CanvasPainter
      width={props.size}
      height={props.size}
      testId={props.testId}
      inputs={[pulse, topColor, bottomColor]}
      paint={(ctx, size) => paintSivoMark(ctx, size, topColor, bottomColor, pulse, new Path2D(sivoMarkPathData))}
    />
  );
}
