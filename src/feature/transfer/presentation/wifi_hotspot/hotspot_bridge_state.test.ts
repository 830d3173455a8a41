/*
 * Checks how the screen state's `copyWith` treats absent, undefined and cleared fields, and what
 * its `equals` counts as the same.
 */
import { describe, expect, it } from 'vitest';
import { HotspotCredentials, HotspotWifiAdvice } from '../../domain/entities/hotspot_credentials';
import { HotspotBridgeState } from './hotspot_bridge_state';

describe('HotspotBridgeState', () => {
  const base = new HotspotBridgeState({ role: 'host', errorCode: 'location_off', credentials: new HotspotCredentials('N', 'p') });

  it.each([
    { name: 'an empty change keeps everything', changes: {}, role: 'host', code: 'location_off' },
    { name: 'naming the code as none clears it', changes: { errorCode: undefined }, role: 'host', code: undefined },
    { name: 'an undefined role is not a removal', changes: { role: undefined }, role: 'host', code: 'location_off' },
    { name: 'clearRole removes the role', changes: { clearRole: true }, role: undefined, code: 'location_off' },
  ])('$name', ({ changes, role, code }) => {
    const next = base.copyWith(changes);
    // The network name is compared in every row to show that the credentials survive a change to
    // other fields.
    expect([next.role, next.errorCode, next.credentials?.ssid]).toEqual([role, code, 'N']);
  });

  it('compares credentials by value and every refreshed advice as new', () => {
    // New credentials with the same content stay equal, and the advice object is carried over from
    // `base`, so its identity check passes too.
    const copy = base.copyWith({ credentials: new HotspotCredentials('N', 'p') });
    expect(copy.equals(base)).toBe(true);
    // Both advices hold the same flags but are separate objects, which is enough to make the
    // states differ.
    const advised = base.copyWith({ wifiAdvice: new HotspotWifiAdvice(false, true) });
    expect(advised.equals(base.copyWith({ wifiAdvice: new HotspotWifiAdvice(false, true) }))).toBe(false);
  });
});
