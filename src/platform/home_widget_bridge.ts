// The home-screen widget bridge of the platform: the app saves the widget's data entries, asks
// for a redraw, asks to pin the widget, reads the link that launched it and hears the widget's
// taps while it runs. The host side keeps the data and draws the widget from it.
import type { Stream } from '../core/async/stream';
import { EventChannel, MethodChannel, type BinaryMessenger } from './channels';
import { channelMap, read, type ChannelValue } from './channel_value';

export const HOME_WIDGET_CHANNEL = 'sivo/home_widget';
export const HOME_WIDGET_CLICKS_CHANNEL = 'sivo/home_widget/clicks';

/** A value the widget's data can hold (integers stay integers). */
export type WidgetBridgeValue = string | boolean | number;

/** Which widget an update or pin request is for, on each kind of home screen. */
export interface WidgetTarget {
  /** The widget's name on the iOS side. */
  readonly name: string;
  /** The Android widget provider. */
  readonly androidName: string;
}

export interface HomeWidgetBridge {
  setAppGroup(group: string): Promise<void>;
  saveData(key: string, value: WidgetBridgeValue): Promise<void>;
  updateWidget(target: WidgetTarget): Promise<void>;
  /** Whether the launcher can pin a widget; undefined when the platform does not say. */
  canPin(): Promise<boolean | undefined>;
  requestPin(target: WidgetTarget): Promise<void>;
  /** The link the app was launched with from the widget, if any. */
  launchUri(): Promise<string | undefined>;
  /** The links of widget taps while the app runs (undefined for a tap without one). */
  clicks(): Stream<string | undefined>;
}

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
