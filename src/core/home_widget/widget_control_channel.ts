// What the widget's mute and end buttons ask of a running session, as a stream of actions (the
// platform's channel implementation is in src/platform/widget_control_channel.ts).
import type { Stream } from '../async/stream';
import type { WidgetControlAction } from './home_widget_snapshot';

export interface WidgetControlChannel {
  readonly actions: Stream<WidgetControlAction>;
}
