/*
 * Checks how a snapshot from the host side becomes a capability advertisement. The first group
 * decodes maps directly, varying one entry at a time; the second goes through an in-process
 * channel to see which failures turn into "no snapshot". An invalid entry makes the whole snapshot
 * undefined, so no partly filled advertisement comes out.
 */
import { describe, expect, it } from 'vitest';
import { InProcessChannels } from '@platform/channel_registry';
import { Double, channelMap, type ChannelValue } from '@platform/channel_value';
import { MissingPluginException, PlatformException } from '@platform/channels';
import { TransportCapabilityAdvertisement } from '../../domain/entities/transport_capability_advertisement';
import { TRANSPORT_CAPABILITIES_CHANNEL, TransportCapabilityReader } from './transport_capability_reader';

/**
 * The base that most rows change by one entry. bluetoothSupported is the only false flag, so
 * reading it in place of another flag would fail the first row.
 */
const full = { canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 100 } as Record<string, ChannelValue>;

describe('TransportCapabilityReader.decodeSnapshot', () => {
  // Battery levels 0 and 100 are both valid, and the values just outside give nothing. The types
  // are strict too: a double is refused even when it is a whole number, and 1 does not pass for
  // true.
  it.each([
    ['the full snapshot', full, new TransportCapabilityAdvertisement(true, false, true, 100, false)],
    ['battery 0', { ...full, batteryPercent: 0 }, new TransportCapabilityAdvertisement(true, false, true, 0, false)],
    ['battery -1', { ...full, batteryPercent: -1 }, undefined],
    ['battery 101', { ...full, batteryPercent: 101 }, undefined],
    ['battery 55.0 (a double)', { ...full, batteryPercent: new Double(55) }, undefined],
    ['a flag sent as 1', { ...full, backgroundReady: 1 }, undefined],
    ['no "backgroundReady"', { canHostHotspot: true, bluetoothSupported: false, batteryPercent: 5 }, undefined],
  ])('%s', (_label, entries, expected) => {
    expect(TransportCapabilityReader.decodeSnapshot(channelMap(entries), false)).toEqual(expected);
  });

  it('gives nothing without a map and carries the caller\'s host preference', () => {
    expect(TransportCapabilityReader.decodeSnapshot(undefined, false)).toBeUndefined();
    // The preference is not part of the map; it comes from the second argument and ends up as the
    // advertisement's last field.
    expect(TransportCapabilityReader.decodeSnapshot(channelMap(full), true)?.prefersHotspotHost).toBe(true);
  });
});

describe('TransportCapabilityReader.current', () => {
  // Builds a reader over a channel that answers only the 'snapshot' method. If the reader asked
  // for another name, it would meet a missing plugin and the first expectation below would fail.
  const answering = (handler: () => ChannelValue) => {
    const channels = new InProcessChannels();
    channels.setMethodHandler(TRANSPORT_CAPABILITIES_CHANNEL, ({ method }) => {
      if (method !== 'snapshot') throw new MissingPluginException();
      return handler();
    });
    return new TransportCapabilityReader(channels);
  };

  it('reads the snapshot; a platform error, a missing host side or a non-map gives nothing', async () => {
    expect(await answering(() => channelMap(full)).current({ prefersHotspotHost: true })).toEqual(new TransportCapabilityAdvertisement(true, false, true, 100, true));
    expect(await answering(() => { throw new PlatformException('busy'); }).current()).toBeUndefined();
    expect(await answering(() => 'no map').current()).toBeUndefined();
    // No handler is registered on these channels, which is the case of a host side that lacks the
    // plugin.
    expect(await new TransportCapabilityReader(new InProcessChannels()).current()).toBeUndefined();
  });

  it('passes any other error on', async () => {
    // A TypeError points to a programming mistake rather than a host side without an answer, so
    // the promise must reject instead of giving undefined.
    await expect(answering(() => { throw new TypeError('bug'); }).current()).rejects.toThrow(TypeError);
  });
});
