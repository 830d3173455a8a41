// Four rounded corner brackets round a rectangle: each an open stroke from along the top or
// bottom edge, round the corner on an arc, down or up the side. Used to frame a code and the
// scanner's window.
import { CanvasPainter, type PaintSize } from './canvas_painter';
import { cssColor, type ArgbColor } from '../theme/argb_color';
import { useRef, type CSSProperties } from 'react';

export class CornerBracketsPainter {
  constructor(
    readonly color: ArgbColor,
    /** Length of each bracket along either edge, corner included. */
    readonly armLength: number,
    readonly strokeWidth: number,
    readonly cornerRadius: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    const { width: w, height: h } = size;
    const a = this.armLength;
    const r = this.cornerRadius;
    ctx.save();
    ctx.strokeStyle = cssColor(this.color);
    ctx.lineWidth = this.strokeWidth;
    ctx.lineCap = 'round';
    const bracket = (x0: number, y0: number, x1: number, y1: number, cx: number, cy: number, start: number, end: number, ccw: boolean, x3: number, y3: number): void => {
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.arc(cx, cy, r, start, end, ccw);
      ctx.lineTo(x3, y3);
      ctx.stroke();
    };
    const half = Math.PI / 2;
    bracket(a, 0, r, 0, r, r, -half, Math.PI, true, 0, a);
    bracket(w - a, 0, w - r, 0, w - r, r, -half, 0, false, w, a);
    bracket(0, h - a, 0, h - r, r, h - r, Math.PI, half, true, a, h);
    bracket(w, h - a, w, h - r, w - r, h - r, 0, half, false, w - a, h);
    ctx.restore();
  }

  /** A replacement painter repaints only for another colour or arm length. */
  shouldRepaint(old: CornerBracketsPainter): boolean {
    return old.color !== this.color || old.armLength !== this.armLength;
  }
}

/** The same four brackets as one SVG path over a `w` × `h` rectangle (for brackets restyled per frame). */
export function cornerBracketsPath(w: number, h: number, a: number, r: number): string {
  return (
    `M${a} 0L${r} 0A${r} ${r} 0 0 0 0 ${r}L0 ${a}` +
    `M${w - a} 0L${w - r} 0A${r} ${r} 0 0 1 ${w} ${r}L${w} ${a}` +
    `M0 ${h - a}L0 ${h - r}A${r} ${r} 0 0 0 ${r} ${h}L${a} ${h}` +
    `M${w} ${h - a}L${w} ${h - r}A${r} ${r} 0 0 1 ${w - r} ${h}L${w - a} ${h}`
  );
}

/** Room the canvas keeps around the rectangle, so the strokes on its edges are not cut in half. */
const overhang = 6;

/** A canvas over a `width` × `height` rectangle painted by `painter`, repainted only when a new painter asks for it. */
export function CornerBrackets(props: { painter: CornerBracketsPainter; width: number; height: number; style?: CSSProperties; testId?: string }) {
  const { painter, width, height } = props;
  const kept = useRef(painter);
  if (painter.shouldRepaint(kept.current)) kept.current = painter;
  const shown = kept.current;
  return (
    <CanvasPainter
      width={width + 2 * overhang}
      height={height + 2 * overhang}
      testId={props.testId}
      style={{ pointerEvents: 'none', ...props.style, marginLeft: -overhang, marginTop: -overhang }}
      inputs={[shown]}
      paint={(ctx) => {
        ctx.translate(overhang, overhang);
        shown.paint(ctx, { width, height });
      }}
    />
  );
}
