// The app's icon, painted: the brand mark in amber on the night background of a rounded square.
// The QR card shows it in the middle of a code; the picture script renders the same painting to
// the icon file.
import { CanvasPainter, type PaintSize } from './canvas_painter';
import { paintSivoMark, sivoMarkPathData } from './sivo_mark';

export const appIconColors = Object.freeze({ background: 0xff0b0e11, top: 0xfff5853f, bottom: 0xffd9661f });

export function paintAppIcon(ctx: CanvasRenderingContext2D, size: PaintSize): void {
  ctx.fillStyle = '#0b0e11';
  ctx.fillRect(0, 0, size.width, size.height);
  const inset = { width: size.width * 0.72, height: size.height * 0.72 };
  ctx.save();
  ctx.translate((size.width - inset.width) / 2, (size.height - inset.height) / 2);
  paintSivoMark(ctx, inset, appIconColors.top, appIconColors.bottom, 0, new Path2D(sivoMarkPathData));
  ctx.restore();
}

export function AppIcon(props: { size: number; radius: number }) {
  return <CanvasPainter width={props.size} height={props.size} style={{ borderRadius: props.radius, overflow: 'hidden' }} paint={paintAppIcon} />;
}
