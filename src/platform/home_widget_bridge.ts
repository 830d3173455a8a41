// The home-screen widget bridge over the host's "sivo/home_widget" channels: the host keeps the
// saved entries and draws the widget from them.
import type { Stream } from '../core/async/stream';
import type { HomeWidgetBridge, WidgetBridgeValue, WidgetTarget } from '../core/home_widget/home_widget_bridge';
import { EventChannel, MethodChannel, type BinaryMessenger } from './channels';
import { channelMap, read, type ChannelValue } from './channel_value';

export const HOME_WIDGET_CHANNEL = 'sivo/home_widget';
export const HOME_WIDGET_CLICKS_CHANNEL = 'sivo/home_widget/clicks';

/** The bridge over the host's "sivo/home_widget" channels. */
export class ChannelHomeWidgetBridge implements HomeWidgetBridge {
  private readonly methods: MethodChannel;
  private readonly clickEvents: EventChannel;

  constructor(messenger: BinaryMessenger) {
    this.methods = new MethodChannel(HOME_WIDGET_CHANNEL, messenger);
    this.clickEvents = new EventChannel(HOME_WIDGET_CLICKS_CHANNEL, messenger);
  }

  async setAppGroup(group: string): Promise<void> {
    await this.methods.invokeMethod('setAppGroup', channelMap({ group }));
  }

  async saveData(key: string, value: WidgetBridgeValue): Promise<void> {
    await this.methods.invokeMethod('saveData', channelMap({ key, value }));
  }

  async updateWidget(target: WidgetTarget): Promise<void> {
    await this.methods.invokeMethod('updateWidget', targetArgs(target));
  }

  async canPin(): Promise<boolean | undefined> {
    return read.bool(await this.methods.invokeMethod('canPin'));
  }

  async requestPin(target: WidgetTarget): Promise<void> {
    await this.methods.invokeMethod('requestPin', targetArgs(target));
  }

  async launchUri(): Promise<string | undefined> {
    return read.string(await this.methods.invokeMethod('launchUri'));
  }

  clicks(): Stream<string | undefined> {
    return this.clickEvents.receiveBroadcastStream().map((v: ChannelValue) => read.string(v));
  }
}

function targetArgs(t: WidgetTarget): ChannelValue {
  return channelMap({ name: t.name, androidName: t.androidName });
}
