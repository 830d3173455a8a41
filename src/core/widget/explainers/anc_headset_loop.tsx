// The earbud explainer: the case and an earbud breathing in a glow while noise squiggles drift
// in and flatten out, and sound arcs beat at the earbud. A dark class and its light twin.
import { loopPhases, paintBackdrop, soundArcs, type BackdropLayout } from './loop_backdrop';
import { darkLoopColors, lightLoopColors, type LoopColors } from './loop_colors';
import { LoopView, type LoopPictures } from './loop_view';

const backdrop: BackdropLayout = { rings: [300, 230, 160], particles: { count: 7, spread: 51, drift: 22, from: 310, travel: 135, kind: 'squiggle' } };
const box = { left: 260, top: 275.8, width: 280, height: 244 };

function paintHeadset(ctx: CanvasRenderingContext2D, t: number, pictures: LoopPictures, colors: LoopColors): void {
  const { phi, psi } = loopPhases(t);
  paintBackdrop(ctx, t, backdrop, colors);
  const p = 1 + 0.022 * Math.sin(phi);
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.scale(p, p);
  ctx.translate(-cx, -cy);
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
  const beat = Math.abs(Math.sin(psi));
  const w = 0.55 + 0.35 * beat;
  const q = 0.9 + 0.14 * beat;
  soundArcs(ctx, 540.8, 475.88, q, q, [[15, w], [25, 0.7 * w]], 4, colors.accent);
}

const paintDark = (ctx: CanvasRenderingContext2D, t: number, pictures: LoopPictures) => paintHeadset(ctx, t, pictures, darkLoopColors);
const paintLight = (ctx: CanvasRenderingContext2D, t: number, pictures: LoopPictures) => paintHeadset(ctx, t, pictures, lightLoopColors);
const picturesDark = { earbudCase: darkLoopColors.pictures.earbudCase, earbud: darkLoopColors.pictures.earbud };
const picturesLight = { earbudCase: lightLoopColors.pictures.earbudCase, earbud: lightLoopColors.pictures.earbud };

export function AncHeadsetLoopAnimation(props: { testId?: string }) {
  return <LoopView durationMs={4500} paint={paintDark} pictures={picturesDark} testId={props.testId} />;
}

export function AncHeadsetLoopAnimationLight(props: { testId?: string }) {
  return <LoopView durationMs={4500} paint={paintLight} pictures={picturesLight} testId={props.testId} />;
}
