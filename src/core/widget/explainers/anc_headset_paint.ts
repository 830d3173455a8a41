// The earbud explainer's drawing in the 800 × 800 design square: the case and an earbud
// breathing in a glow while noise squiggles drift in and flatten out, and sound arcs beat at the
// earbud. One painter, a colour set for each twin.
import type { PaintPictures } from '../../motion/paint_program';
import { arcBeat, breatheAbout, loopPhases, paintBackdrop, soundArcs, type BackdropLayout } from './loop_backdrop';
import { darkLoopColors, lightLoopColors, type LoopColors } from './loop_colors';

const backdrop: BackdropLayout = { rings: [300, 230, 160], particles: { count: 7, spread: 51, drift: 22, from: 310, travel: 135, kind: 'squiggle' } };
const box = { left: 260, top: 275.8, width: 280, height: 244 };

function paintHeadset(ctx: CanvasRenderingContext2D, t: number, pictures: PaintPictures, colors: LoopColors): void {
  const { phi, psi } = loopPhases(t);
  paintBackdrop(ctx, t, backdrop, colors);
  ctx.save();
  breatheAbout(ctx, box, phi);
  if (pictures.earbudCase) ctx.drawImage(pictures.earbudCase, box.left, box.top, box.width, box.height);
  if (pictures.earbud) {
    // The earbud bobs and rocks about a point at 86 % across and 82 % down its box.
    const px = box.left + 0.86 * box.width;
    const py = box.top + 0.82 * box.height;
    ctx.translate(0, 6 * Math.sin(phi));
    ctx.translate(px, py);
    ctx.rotate((3 * Math.PI * Math.sin(phi + 0.5)) / 180);
    ctx.translate(-px, -py);
    ctx.drawImage(pictures.earbud, box.left, box.top, box.width, box.height);
  }
  ctx.restore();
  const { opacity: w, scale: q } = arcBeat(psi);
  soundArcs(ctx, 540.8, 475.88, q, q, [[15, w], [25, 0.7 * w]], 4, colors.accent);
}

export const paintHeadsetDark = (ctx: CanvasRenderingContext2D, t: number, pictures: PaintPictures) => paintHeadset(ctx, t, pictures, darkLoopColors);
export const paintHeadsetLight = (ctx: CanvasRenderingContext2D, t: number, pictures: PaintPictures) => paintHeadset(ctx, t, pictures, lightLoopColors);
