// The mic explainer: a drawn headset with its boom microphone breathing in a glow, blurred specks
// drifting in, and seven level bars dancing below. A dark class and its light twin.
import { LoopView } from './loop_view';

export { micBarLevel } from './mic_paint';

export function MicLoopAnimation(props: { testId?: string }) {
  return <LoopView durationMs={4500} program="mic-dark" testId={props.testId} />;
}

export function MicLoopAnimationLight(props: { testId?: string }) {
  return <LoopView durationMs={4500} program="mic-light" testId={props.testId} />;
}
