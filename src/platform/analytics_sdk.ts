// The analytics service's SDK as the app uses it: start it once with its configuration, switch
// it on or off, hand it events. In this build it is a layer of our own over "sivo/analytics":
// the host side keeps what it is given in a local file and sends nothing anywhere.
import { MethodChannel, type BinaryMessenger } from './channels';
import { channelMap, type ChannelValue } from './channel_value';

export const ANALYTICS_CHANNEL = 'sivo/analytics';

export interface AnalyticsSdkConfig {
  /** The account's application token. */
  readonly appToken: string;
  readonly environment: 'production' | 'sandbox';
  /** The SDK's own ad-network attribution handling. */
  readonly adNetworkAttribution: boolean;
  /** The SDK writes no log of its own when suppressed. */
  readonly logLevel: 'suppress' | 'info';
}

export interface AnalyticsSdk {
  start(config: AnalyticsSdkConfig): void;
  setEnabled(on: boolean): void;
  /** One event: its token and its parameters in order. */
  trackEvent(token: string, params: ReadonlyArray<readonly [string, string]>): void;
}

/** The SDK over the host's channel. Calls are sent in order and never wait or fail. */
export class ChannelAnalyticsSdk implements AnalyticsSdk {
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(ANALYTICS_CHANNEL, messenger);
  }

  private send(method: string, args: ChannelValue): void {
    this.channel.invokeMethod(method, args).catch(() => {});
  }

  start(c: AnalyticsSdkConfig): void {
    this.send(
      'start',
      channelMap({ appToken: c.appToken, environment: c.environment, adNetworkAttribution: c.adNetworkAttribution, logLevel: c.logLevel }),
    );
  }

  setEnabled(on: boolean): void {
    this.send('setEnabled', channelMap({ enabled: on }));
  }

  trackEvent(token: string, params: ReadonlyArray<readonly [string, string]>): void {
    this.send('trackEvent', channelMap({ token, params: params.map(([k, v]) => [k, v]) }));
  }
}
