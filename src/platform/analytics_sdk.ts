// The analytics SDK of this build: a layer of our own over "sivo/analytics". The host side keeps
// what it is given in a local file and sends nothing anywhere.
import type { AnalyticsSdk, AnalyticsSdkConfig } from '../core/analytics/analytics_sdk';
import { MethodChannel, type BinaryMessenger } from './channels';
import { channelMap, type ChannelValue } from './channel_value';

export const ANALYTICS_CHANNEL = 'sivo/analytics';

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
