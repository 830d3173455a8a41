// The process's network binding over the host side's "sivo/network_binding" channel and its
// "sivo/network_binding/events" stream of selection maps. It is the coordinator's binding port.
import type { Stream } from '@core/async/stream';
import { Double, read, type ChannelValue } from '@platform/channel_value';
import { EventChannel, MethodChannel, PlatformException, type BinaryMessenger } from '@platform/channels';
import { AndroidNetworkSelection } from '../../domain/entities/android_network_selection';
import type { AndroidNetworkBindingPort } from '../../domain/interfaces/network_binding_port';

export const NETWORK_BINDING_CHANNEL = 'sivo/network_binding';
export const NETWORK_BINDING_EVENTS_CHANNEL = 'sivo/network_binding/events';

/** Reads a host-side selection map; an unavailable selection keeps only its generation (0 when missing). */
export function readNetworkSelection(map: ChannelValue | undefined): AndroidNetworkSelection {
  const g = read.field(map, 'generation');
  // The host side may send the generation as a plain number or wrapped in a Double. Fractions are
  // cut off, so 7.9 becomes 7, and NaN or an infinite value becomes 0.
  const number = typeof g === 'number' ? g : g instanceof Double ? g.value : undefined;
  const generation = number !== undefined && Number.isFinite(number) ? Math.trunc(number) : 0;
  // Only a real true counts. A missing flag or a value such as 1 or "true" reads as unavailable,
  // and the handle and interface name are then not read.
  if (read.field(map, 'available') !== true) return new AndroidNetworkSelection(generation, false);
  return new AndroidNetworkSelection(
    generation,
    true,
    read.int(read.field(map, 'networkHandle')),
    read.string(read.field(map, 'interfaceName')),
    read.field(map, 'isVpn') === true,
    read.field(map, 'isWifi') === true,
  );
}

/**
 * Platform errors are absorbed here as no selection, not bound or nothing to do. Errors of other
 * types, including a missing handler, go on to the caller.
 */
export class AndroidNetworkBinding implements AndroidNetworkBindingPort {
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;

  constructor(messenger: BinaryMessenger) {
    this.methods = new MethodChannel(NETWORK_BINDING_CHANNEL, messenger);
    this.events = new EventChannel(NETWORK_BINDING_EVENTS_CHANNEL, messenger);
  }

  async current(): Promise<AndroidNetworkSelection | undefined> {
    try {
      const answer = read.map(await this.methods.invokeMethod('current'));
      // Undefined means that the host side gave no map, which differs from a map that says no
      // network is available.
      return answer ? readNetworkSelection(answer) : undefined;
    } catch (e) {
      if (e instanceof PlatformException) return undefined;
      throw e;
    }
  }

  async bind(selection: AndroidNetworkSelection): Promise<boolean> {
    // An unavailable selection read from the host side carries no handle, so it is refused here
    // without a call.
    if (selection.networkHandle === undefined) return false;
    try {
      const args = new Map<ChannelValue, ChannelValue>([
        ['networkHandle', selection.networkHandle],
        ['generation', selection.generation],
      ]);
      // The generation travels with the handle, and an answer that is not a boolean counts as not
      // bound.
      return read.bool(await this.methods.invokeMethod('bindSelected', args)) ?? false;
    } catch (e) {
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }

  /**
   * A refused clear looks the same to the caller as a completed one.
   */
  async clear(): Promise<void> {
    try {
      await this.methods.invokeMethod('clearBinding');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
    }
  }

  get changes(): Stream<AndroidNetworkSelection> {
    return this.events
      .receiveBroadcastStream()
      .where((event) => event instanceof Map)
      .map((event) => readNetworkSelection(event));
  }
}
