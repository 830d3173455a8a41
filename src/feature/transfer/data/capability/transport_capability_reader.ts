// Reads this phone's transport capabilities fresh from the host side ("sivo/transport_capabilities",
// method "snapshot") each time a ping, a pong or the room layer needs them.
import { read, type ChannelValue } from '@platform/channel_value';
import { MethodChannel, MissingPluginException, PlatformException, type BinaryMessenger } from '@platform/channels';
import { TransportCapabilityAdvertisement } from '../../domain/entities/transport_capability_advertisement';

export const TRANSPORT_CAPABILITIES_CHANNEL = 'sivo/transport_capabilities';

export class TransportCapabilityReader {
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(TRANSPORT_CAPABILITIES_CHANNEL, messenger);
  }

  /**
   * The current advertisement, or undefined for a malformed answer, a platform error or a
   * missing host side. Any other error reaches the caller.
   */
  async current({ prefersHotspotHost = false }: { prefersHotspotHost?: boolean } = {}): Promise<TransportCapabilityAdvertisement | undefined> {
    let answer: ChannelValue;
    try {
      answer = await this.channel.invokeMethod('snapshot');
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) return undefined;
      throw e;
    }
    return TransportCapabilityReader.decodeSnapshot(read.map(answer), prefersHotspotHost);
  }

  /**
   * All four keys must be there with their exact kinds: three booleans and an integer battery
   * 0..100. Anything else gives undefined; there are no partial defaults.
   */
  static decodeSnapshot(map: ReadonlyMap<ChannelValue, ChannelValue> | undefined, prefersHotspotHost: boolean): TransportCapabilityAdvertisement | undefined {
    if (!map) return undefined;
    const canHostHotspot = read.bool(map.get('canHostHotspot'));
    const bluetoothSupported = read.bool(map.get('bluetoothSupported'));
    const backgroundReady = read.bool(map.get('backgroundReady'));
    const battery = read.int(map.get('batteryPercent'));
    if (canHostHotspot === undefined || bluetoothSupported === undefined || backgroundReady === undefined) return undefined;
    if (battery === undefined || battery < 0 || battery > 100) return undefined;
    return new TransportCapabilityAdvertisement(canHostHotspot, bluetoothSupported, backgroundReady, battery, prefersHotspotHost);
  }
}
