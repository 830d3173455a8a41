// The home screen of this platform: the host side of the app's widget bridge
// ("sivo/home_widget" and its click stream) and of the widget's buttons. A tap on the widget's
// main action makes a deep link with a fresh nonce and hands it to the app: as the link that
// launches it when no page is open, as a widget click when one is. Mute and end call the app on
// "sivo/widget_control".
import { StreamController } from '../../src/core/async/stream';
import { HomeWidgetLaunch, type HomeWidgetIntent } from '../../src/core/home_widget/home_widget_launch';
import { WIDGET_CONTROL_CHANNEL } from '../../src/core/home_widget/widget_control_channel';
import { defaultRandomSource, randomHex, type RandomSource } from '../../src/core/utils/random';
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import { read, type ChannelValue } from '../../src/platform/channel_value';
import { PlatformException } from '../../src/platform/channels';
import { HOME_WIDGET_CHANNEL, HOME_WIDGET_CLICKS_CHANNEL } from '../../src/platform/home_widget_bridge';
import type { MethodTable } from '../../src/platform/method_table';
import { WidgetDataStore } from './widget_data_store';

export interface WidgetHostOptions {
  readonly methods: MethodTable;
  readonly registry: ChannelHandlerRegistry;
  /** Whether a page (the running app) is connected. */
  readonly pageConnected: () => boolean;
  readonly store: WidgetDataStore;
  readonly random?: RandomSource;
  /** Where the widget is, for the host's console when the app asks to pin it. */
  readonly widgetUrl: () => string;
  readonly log: (message: string) => void;
}

/** What a tap on the main action did. */
export type WidgetTapResult = { readonly kind: 'launch' | 'click'; readonly uri: string };

export class WidgetHost {
  private readonly clicks = StreamController.broadcast<ChannelValue>();
  private readonly random: RandomSource;
  private launch: string | undefined;
  private appGroup: string | undefined;

  constructor(private readonly o: WidgetHostOptions) {
    this.random = o.random ?? defaultRandomSource();
    o.methods.addAll(HOME_WIDGET_CHANNEL, {
      setAppGroup: (a) => {
        this.appGroup = text(a, 'group');
        return null;
      },
      saveData: (a) => {
        if (!o.store.set(text(a, 'key'), read.field(a, 'value'))) throw new PlatformException('badArgs', 'not a widget entry');
        return null;
      },
      updateWidget: async (a) => {
        text(a, 'androidName');
        await o.store.commit();
        return null;
      },
      canPin: () => true,
      requestPin: (a) => {
        text(a, 'androidName');
        o.log(`widget: the widget is at ${o.widgetUrl()}`);
        return null;
      },
      launchUri: () => this.launch ?? null,
    });
    o.registry.setEventSource(HOME_WIDGET_CLICKS_CHANNEL, () => this.clicks.stream);
  }

  /** The app group the app set, if any. */
  get group(): string | undefined {
    return this.appGroup;
  }

  /** The main action: a fresh deep link for the intent, handed to the app. */
  tap(intent: HomeWidgetIntent): WidgetTapResult {
    const uri = HomeWidgetLaunch.link(intent, randomHex(this.random, 16));
    if (this.o.pageConnected()) {
      this.clicks.add(uri);
      return { kind: 'click', uri };
    }
    this.launch = uri;
    return { kind: 'launch', uri };
  }

  /** Mute or end on the running app; false when no app answered. */
  async control(method: 'toggleMute' | 'endSession'): Promise<boolean> {
    if (!this.o.pageConnected()) return false;
    try {
      await this.o.registry.invokeApp(WIDGET_CONTROL_CHANNEL, method, null);
      return true;
    } catch {
      return false;
    }
  }
}

function text(args: ChannelValue, key: string): string {
  const v = read.string(read.field(args, key));
  if (v === undefined || v.length > 256) throw new PlatformException('badArgs', `missing ${key}`);
  return v;
}
