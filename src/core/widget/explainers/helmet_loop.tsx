// The helmet explainer: a helmet breathing in a glow, hazard dots drifting in, and sound arcs
// beating at both ears. A dark class and its light twin.
import { darkLoopColors, lightLoopColors } from './loop_colors';
import { LoopView } from './loop_view';

const picturesDark = { helmet: darkLoopColors.pictures.helmet };
const picturesLight = { helmet: lightLoopColors.pictures.helmet };

export function HelmetLoopAnimation(props: { testId?: string }) {
  return <LoopView durationMs={4500} program="helmet-dark" pictures={picturesDark} testId={props.testId} />;
}

export function HelmetLoopAnimationLight(props: { testId?: string }) {
  return <LoopView durationMs={4500} program="helmet-light" pictures={picturesLight} testId={props.testId} />;
}
