// The home-screen explainer: a phone home screen with app icons, a dock and the channel widget
// at the top, pulses spreading from the dial. What stands still is drawn once beneath; the
// moving part is painted over only the region it reaches. A dark class and its light twin.
import { LoopView } from './loop_view';
import { paintWidgetHomeDark, paintWidgetHomeLight, widgetMotionRegion } from './widget_paint';

export { darkWidgetColors, lightWidgetColors, paintWidgetMotion, widgetLevelSweep, widgetMotionRegion, type WidgetLoopColors } from './widget_paint';

export function WidgetLoopAnimation(props: { testId?: string }) {
  return <LoopView durationMs={4000} still={paintWidgetHomeDark} program="widget-dark" region={widgetMotionRegion} overhangBottom={150} testId={props.testId} />;
}

export function WidgetLoopAnimationLight(props: { testId?: string }) {
  return <LoopView durationMs={4000} still={paintWidgetHomeLight} program="widget-light" region={widgetMotionRegion} overhangBottom={150} testId={props.testId} />;
}
