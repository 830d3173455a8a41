// This phone's address as a Wi-Fi client, as the host side reports it ("clientIpv4" on
// "sivo/hotspot").
import { read } from '@platform/channel_value';
import { MethodChannel, MissingPluginException, PlatformException, type BinaryMessenger } from '@platform/channels';
import { HOTSPOT_CHANNEL } from './wifi_hotspot_controller';

const DOTTED_IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export class WifiClientAddress {
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(HOTSPOT_CHANNEL, messenger);
  }

  /** The dotted IPv4 address, or undefined (none reported, a platform error, no host side). */
  async current(): Promise<string | undefined> {
    try {
      const answer = read.string(await this.channel.invokeMethod('clientIpv4'));
      return answer !== undefined && DOTTED_IPV4.test(answer) ? answer : undefined;
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) return undefined;
      throw e;
    }
  }
}
