/*
 * Builds whole phones with createFakePlatform and checks them from the outside. The first test
 * goes through the platform's ports and reads the same data back from the in-memory stores behind
 * them, so the channel round trip is covered too. The second joins two phones on one LAN and one
 * FakeClock, then moves that clock to make deliveries and time limits happen.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';
import { createFakePlatform } from './fake_platform';
import { ChannelHostInfo } from '../host_ports';
import { CachedPreferenceStore } from '../preferences';
import { PathOutsideRootError } from '../ports';
import { script, ScriptedMethods } from './scripted_methods';
import { MethodChannel } from '../channels';

describe('fake platform', () => {
  it('answers the host services over channels, as a real host does', async () => {
    const clock = new FakeClock();
    const { platform, files } = createFakePlatform({ clock, preferences: [['user_name', { type: 'string', value: 'Ali' }]] });
    expect(await new ChannelHostInfo(platform.messenger).sdkInt()).toBe(34);
    const store = await CachedPreferenceStore.open(platform.preferences!);
    expect(store.getString('user_name')).toBe('Ali');
    // The folder has to exist first, because MemoryFiles refuses a write whose parent folder is
    // unknown.
    await platform.files!.createDirectory('diagnostics');
    await platform.files!.write('diagnostics/a.log', new Uint8Array([1]));
    expect(files.files.get('diagnostics/a.log')).toEqual(new Uint8Array([1]));
    await expect(platform.files!.read('../x')).rejects.toBeInstanceOf(PathOutsideRootError);
  });

  it('puts two phones on one LAN and bounds a dropped host call by its time limit', async () => {
    const clock = new FakeClock();
    const a = createFakePlatform({ clock, address: '10.77.0.1' });
    // Passing a.lan is what connects the phones; without it b would get a fresh LAN and the
    // datagram would reach nobody.
    const b = createFakePlatform({ clock, lan: a.lan, address: '10.77.0.2' });
    const rx = await b.platform.datagrams!.bind({ address: '0.0.0.0', port: 4000, reuseAddress: true });
    const got: string[] = [];
    rx.events.listen((e) => e.kind === 'datagram' && got.push(e.address));
    const tx = await a.platform.datagrams!.bind({ address: '0.0.0.0', port: 0, reuseAddress: false });
    tx.send(new Uint8Array([1]), '10.77.0.2', 4000);

    a.channels.setMethodHandler('sivo/hotspot', new ScriptedMethods(clock).on('start', script.drop()).handler);
    let outcome = '';
    // Not awaited: the promise settles only once the clock is advanced below, so awaiting it here
    // would hang the test.
    new MethodChannel('sivo/hotspot', a.platform.messenger).invokeMethod('start').catch((e: { code: string }) => (outcome = e.code));
    await clock.advance(15_000);
    expect(got).toEqual(['10.77.0.1']);
    expect(outcome).toBe('timeout');
  });
});
