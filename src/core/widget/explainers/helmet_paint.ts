// The helmet explainer's drawing in the 800 × 800 design square: a helmet breathing in a glow,
// hazard dots drifting in, and sound arcs beating at both ears. One painter, a colour set for
// each twin.
import type { PaintPictures } from '../../motion/paint_program';
import { arcBeat, breatheAbout, loopPhases, paintBackdrop, soundArcs, type BackdropLayout } from './loop_backdrop';
import { darkLoopColors, lightLoopColors, type LoopColors } from './loop_colors';

const backdrop: BackdropLayout = { rings: [300, 230, 160], particles: { count: 9, spread: 40, drift: 30, from: 310, travel: 145, kind: 'dot' } };
const box = { left: 300, top: 267, width: 200, height: 260 };

function paintHelmet(ctx: CanvasRenderingContext2D, t: number, pictures: PaintPictures, colors: LoopColors): void {
  const { phi, psi } = loopPhases(t);
  paintBackdrop(ctx, t, backdrop, colors);
  if (pictures.helmet) {
    ctx.save();
    breatheAbout(ctx, box, phi);
    ctx.drawImage(pictures.helmet, box.left, box.top, box.width, box.height);
    ctx.restore();
  }
  const { opacity: w, scale: q } = arcBeat(psi);
  const arcs: [number, number][] = [
    [18, w],
    [30, 0.7 * w],
    [42, 0.4 * w],
  ];
  soundArcs(ctx, 518, 381.4, q, q, arcs, 5, colors.accent);
  soundArcs(ctx, 282, 381.4, -q, q, arcs, 5, colors.accent);
}

export const paintHelmetDark = (ctx: CanvasRenderingContext2D, t: number, pictures: PaintPictures) => paintHelmet(ctx, t, pictures, darkLoopColors);
export const paintHelmetLight = (ctx: CanvasRenderingContext2D, t: number, pictures: PaintPictures) => paintHelmet(ctx, t, pictures, lightLoopColors);
