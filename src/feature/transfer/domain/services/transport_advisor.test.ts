/*
 * Table-driven checks of the way from an intent to a screen address, followed by the equality
 * rules of the values that travel beside it. The expected plans are built by hand and compared
 * with `equals`, and routes are compared as plain strings. The last group pins down which
 * transport values compare by identity and which by their fields.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '@core/async/equality';
import { ChannelPlan, LinkConditions, type ChannelPlanReason } from '../entities/channel_plan';
import type { ChannelIntent } from '../entities/channel_intent';
import { ConnectionHealth, connectionHealthStatuses } from '../entities/connection_health';
import type { TransferMode } from '../entities/transfer_mode';
import { TransportStats } from '../entities/transport_stats';
import { ConnectRoute } from './connect_route';
import { TransportAdvisor } from './transport_advisor';

describe('TransportAdvisor.plan', () => {
  // In each row that has a recommendation the planned mode equals it; with none the mode falls
  // back to hotspot. The shared-network flag matters for wifi alone, where it changes the reason
  // and not the mode.
  it.each<[ChannelIntent, TransferMode | undefined, boolean, TransferMode, ChannelPlanReason]>([
    ['join', undefined, true, 'hotspot', 'scanHostCode'],
    ['create', undefined, true, 'hotspot', 'ownHotspot'],
    ['create', 'wifi', true, 'wifi', 'sharedNetwork'],
    ['create', 'wifi', false, 'wifi', 'noNetwork'],
    ['join', 'bluetooth', false, 'bluetooth', 'bluetoothLink'],
    ['join', 'hotspot', true, 'hotspot', 'scanHostCode'],
    ['create', 'hotspot', true, 'hotspot', 'ownHotspot'],
    ['create', 'guest', false, 'guest', 'guestLink'],
  ])('%s with %s recommended (shared network %s) → %s / %s', (intent, recommended, shared, mode, reason) => {
    // The two middle flags can stay true in every row, since `plan` reads only `recommendedMode`
    // and `hasSharedNetwork`.
    const plan = TransportAdvisor.plan(intent, new LinkConditions(shared, true, true, recommended));
    expect(plan.equals(new ChannelPlan(intent, mode, reason))).toBe(true);
  });
});

describe('ConnectRoute', () => {
  // Wifi, hotspot and no mode at all lead to the same hotspot address, and the guest address
  // carries no intent.
  it.each<[ChannelIntent, TransferMode | undefined, string]>([
    ['join', 'bluetooth', '/bluetooth-connect?intent=join'],
    ['create', 'guest', '/guest-link'],
    ['create', 'wifi', '/wifi-hotspot?mode=hotspot&intent=create'],
    ['join', 'hotspot', '/wifi-hotspot?mode=hotspot&intent=join'],
    ['create', undefined, '/wifi-hotspot?mode=hotspot&intent=create'],
  ])('%s over %s → %s', (intent, mode, route) => {
    expect(ConnectRoute.forStrandedRoom(intent, mode)).toBe(route);
    // The plan gets the reason 'guestLink' for every mode, so this also shows that the reason has
    // no say in the route. The row without a mode is skipped because a plan needs one.
    if (mode) expect(ConnectRoute.forPlan(new ChannelPlan(intent, mode, 'guestLink'))).toBe(route);
  });

  it('a scanned network code joins a hotspot', () => {
    expect(ConnectRoute.forScannedNetwork()).toBe('/wifi-hotspot?mode=hotspot&intent=join');
  });
});

describe('transport values', () => {
  it('health values compare by identity: shared constants equal, separately made values never', () => {
    // Passes only if `of` hands out the same object on every call for a status.
    for (const s of connectionHealthStatuses) expect(valueEquals(ConnectionHealth.of(s), ConnectionHealth.of(s))).toBe(true);
    expect(valueEquals(new ConnectionHealth('healthy'), ConnectionHealth.healthy)).toBe(false);
    expect(valueEquals(new ConnectionHealth('reconnecting', 1000, 4000), new ConnectionHealth('reconnecting', 1000, 4000))).toBe(false);
    expect(connectionHealthStatuses.filter((s) => ConnectionHealth.of(s).isUsable)).toEqual(['healthy', 'degraded']);
  });

  it('stats compare by every field and default to the all-zero value', () => {
    expect(TransportStats.none.equals(new TransportStats(false, false, undefined, 0, 0, 0, 0))).toBe(true);
    const s = TransportStats.none.copyWith({ rtt: 35, livePeers: 2 });
    expect(s.equals(new TransportStats(false, false, 35, 0, 0, 0, 2))).toBe(true);
    // A key that is present with undefined clears the 35, so `copyWith` has to tell a present key
    // from an absent one.
    expect(s.copyWith({ rtt: undefined }).rtt).toBeUndefined();
    expect(s.equals(s.copyWith({ blocked: 1 }))).toBe(false);
  });
});
