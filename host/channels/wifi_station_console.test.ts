/*
 * Drives the simulated station through its two text entrances, the host's flags and its console
 * lines, and checks both the replies and the state left behind. The steps in each test build on
 * one another, since joins use up a scripted queue and generations keep counting, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { parseHostArgs } from '../main';
import { SimulatedWifiStation } from './wifi_station';
import { runWifiStationCommand } from './wifi_station_console';

describe('scripting the simulated Wi-Fi station from the command line', () => {
  it('takes join results and radio switches as flags, in order', async () => {
    const { wifiStation: s } = parseHostArgs(['--join-result', 'declined', '--join-result', 'location_off', '--wifi-off']);
    // The radio check comes before the script is consulted, so this failure leaves "declined"
    // first in the queue for the next join.
    await expect(s.join('Sivo-1')).rejects.toMatchObject({ code: 'wifi_off' });
    s.wifiEnabled = true;
    expect(await s.join('Sivo-1')).toBe(false);
    await expect(s.join('Sivo-1')).rejects.toMatchObject({ code: 'location_off' });
    // Both scripted results are used up, so the default outcome, joined, applies.
    expect(await s.join('Sivo-1')).toBe(true);
    expect(() => parseHostArgs(['--join-result', 'maybe'])).toThrow('expected one of joined, declined, wifi_off, location_off');
  });

  it('moves the running station by console lines', () => {
    // Starting with an interface makes generation 1, which is why the first select reports 2.
    const s = new SimulatedWifiStation({ interfaceName: 'wlan0' });
    const events: string[] = [];
    s.selections.listen(() => events.push('selection'));
    s.joinEvents.listen(() => events.push('join event'));
    expect(runWifiStationCommand(s, 'select wlan1')).toBe('wifi: selected generation=2 interface=wlan1');
    expect(runWifiStationCommand(s, 'select tun0 vpn')).toBe('wifi: selected generation=3 interface=tun0');
    // Only the word "cellular" turns `isWifi` off; "vpn" leaves it on and sets `isVpn` beside it.
    expect(s.current()).toMatchObject({ isVpn: true, isWifi: true });
    expect(runWifiStationCommand(s, 'lose')).toBe('wifi: lost; generation=4');
    expect(s.current()?.available).toBe(false);
    expect(runWifiStationCommand(s, 'rebound')).toBe('wifi: rebound; generation=5');
    expect(runWifiStationCommand(s, 'location off')).toBe('location: off');
    expect(s.locationEnabled).toBe(false);
    // A bad value typed on the console comes back as text, whereas the same mistake in a flag
    // throws.
    expect(runWifiStationCommand(s, 'join-result sometimes')).toContain('expected one of');
    expect(runWifiStationCommand(s, 'status')).toBe('wifi: generation=5 available=true interface=wlan0 bound=none wifi=on location=off');
    expect(runWifiStationCommand(s, 'fly')).toContain('unknown command fly');
  });
});
