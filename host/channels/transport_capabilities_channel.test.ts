/*
 * Runs the registered "snapshot" handler against a throwaway directory tree shaped like the
 * operating system's power supply and Bluetooth listings. Each table row builds its own tree,
 * points the handler at it through the directory options, and compares what the capability reader
 * makes of the answer. The last test swaps the file reading for a fixed probe and needs no tree.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportCapabilityReader } from '../../src/feature/transfer/data/capability/transport_capability_reader';
import { TransportCapabilityAdvertisement } from '../../src/feature/transfer/domain/entities/transport_capability_advertisement';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { registerTransportCapabilitiesChannel } from './transport_capabilities_channel';

let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Builds the tree and leaves its path in `root` for the `afterEach` removal, so call it once per
 * test: a second call would overwrite `root` and leave the first tree behind. Both directories are
 * created even when they stay empty.
 */
async function sysfs(supplies: Record<string, { type: string; capacity?: string }>, adapters: string[]) {
  root = await mkdtemp(join(tmpdir(), 'sivo-caps-'));
  const power = join(root, 'power_supply');
  const bt = join(root, 'bluetooth');
  await mkdir(power);
  await mkdir(bt);
  for (const [name, s] of Object.entries(supplies)) {
    await mkdir(join(power, name));
    // The trailing newline makes the reading trim the text before it compares the type or matches
    // the digits.
    await writeFile(join(power, name, 'type'), `${s.type}\n`);
    if (s.capacity !== undefined) await writeFile(join(power, name, 'capacity'), `${s.capacity}\n`);
  }
  for (const a of adapters) await mkdir(join(bt, a));
  return { powerSupplyDir: power, bluetoothDir: bt };
}

describe('the host side of "sivo/transport_capabilities"', () => {
  // With AC and BAT0, AC is read first but skipped for its type, and BAT0 gives 57. The capacity
  // "full" fails the digit pattern, so no battery level is found and 100 is answered.
  it.each([
    ['a battery and an adapter', { AC: { type: 'Mains' }, BAT0: { type: 'Battery', capacity: '57' } }, ['hci0'], new TransportCapabilityAdvertisement(true, true, true, 57, false)],
    ['a battery, no adapter', { BAT1: { type: 'Battery', capacity: '100' } }, [], new TransportCapabilityAdvertisement(true, false, true, 100, false)],
    ['mains only: on mains at 100', { AC: { type: 'Mains' } }, ['hci0'], new TransportCapabilityAdvertisement(true, true, true, 100, false)],
    ['an unreadable level: on mains at 100', { BAT0: { type: 'Battery', capacity: 'full' } }, [], new TransportCapabilityAdvertisement(true, false, true, 100, false)],
    ['no power supply listing at all', {}, [], new TransportCapabilityAdvertisement(true, false, true, 100, false)],
  ])('answers the reader for %s', async (_label, supplies, adapters, expected) => {
    const dirs = await sysfs(supplies, adapters);
    const channels = new InProcessChannels();
    registerTransportCapabilitiesChannel(channels, dirs);
    expect(await new TransportCapabilityReader(channels).current()).toEqual(expected);
  });

  it('answers only "snapshot"', async () => {
    const channels = new InProcessChannels();
    registerTransportCapabilitiesChannel(channels, {
      // The method name is checked before the probe runs, so "other" is rejected without taking a
      // snapshot.
      probe: async () => ({ canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 100 }),
    });
    await expect(channels.invoke('sivo/transport_capabilities', 'other', null)).rejects.toThrow('No implementation');
  });
});
