// The earbud explainer: the case and an earbud breathing in a glow while noise squiggles drift
// in and flatten out, and sound arcs beat at the earbud. A dark class and its light twin.
import { darkLoopColors, lightLoopColors } from './loop_colors';
import { LoopView } from './loop_view';

const picturesDark = { earbudCase: darkLoopColors.pictures.earbudCase, earbud: darkLoopColors.pictures.earbud };
const picturesLight = { earbudCase: lightLoopColors.pictures.earbudCase, earbud: lightLoopColors.pictures.earbud };

export function AncHeadsetLoopAnimation(props: { testId?: string }) {
  return <LoopView durationMs={4500} program="headset-dark" pictures={picturesDark} testId={props.testId} />;
}

export function AncHeadsetLoopAnimationLight(props: { testId?: string }) {
  return <LoopView durationMs={4500} program="headset-light" pictures={picturesLight} testId={props.testId} />;
}
