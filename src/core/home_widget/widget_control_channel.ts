// The widget's mute and end buttons reach a running session through the host calling the app on
// "sivo/widget_control": "toggleMute" and "endSession" become actions on one broadcast stream.
import { StreamController, type Stream } from '../async/stream';
import { MethodChannel, type BinaryMessenger } from '../../platform/channels';
import { WidgetControlAction } from './home_widget_snapshot';

export const WIDGET_CONTROL_CHANNEL = 'sivo/widget_control';

export interface WidgetControlChannel {
  readonly actions: Stream<WidgetControlAction>;
}

export class WidgetControlChannelImpl implements WidgetControlChannel {
  private readonly controller = StreamController.broadcast<WidgetControlAction>();
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(WIDGET_CONTROL_CHANNEL, messenger);
    this.channel.setMethodCallHandler((call) => {
      const action = call.method === WidgetControlAction.toggleMute || call.method === WidgetControlAction.endSession ? call.method : undefined;
      if (action && !this.controller.isClosed) this.controller.add(action);
      return null;
    });
  }

  get actions(): Stream<WidgetControlAction> {
    return this.controller.stream;
  }

  /** Removes the handler and closes the stream. */
  dispose(): void {
    this.channel.setMethodCallHandler(null);
    void this.controller.close();
  }
}
