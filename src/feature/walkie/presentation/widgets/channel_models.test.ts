/*
 * Checks the display rules behind the walkie channel widgets without rendering a component: plain
 * facts go into a function and the returned value is compared. Most groups are tables in which a
 * row is one combination of inputs with its expected result, so a change in precedence between two
 * conditions shows up as a named row. Time enters as a number and the room store is a small
 * in-memory object, so no case waits on a real clock or on storage. The two language tables are
 * looked up once at load and shared by the health wording cases.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '@core/l10n/app_localizations';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { LinkQuality } from '@feature/transfer/domain/link_quality_grader';
import { RideMemberCount } from '../../domain/service/ride_member_count';
import { computeDisplay, depletingFraction, healthMessage } from './health_display';
import { RideRoomIdentity, RideRoomIdentityResolver, type SavedRoomView } from './ride_room_identity';
import { followsReceived, scopeActive, scopeOf, waveformTone, type ScopeFacts } from './scope_mode';
import { signalOf, WalkieHeaderLayout } from './signal';
import { waveformBarHeight } from './waveform_bars_model';

const en = lookupAppLocalizations('en');
const fa = lookupAppLocalizations('fa');

describe('signalOf', () => {
  it.each<[boolean, string, LinkQuality, string, number, string, string]>([
    [false, '10.0.0.2', 'excellent', 'textSecondary', 0, 'signalOffline', 'signalOffline'],
    [true, '', 'excellent', 'textSecondary', 0, 'signalOffline', 'signalOffline'],
    [true, '0.0.0.0', 'good', 'textSecondary', 0, 'signalOffline', 'signalOffline'],
    [false, '10.0.0.2', 'alone', 'textSecondary', 0, 'signalOffline', 'signalOffline'],
    [true, '10.0.0.2', 'excellent', 'green', 4, 'signalLive', 'signalLive'],
    [true, '10.0.0.2', 'good', 'green', 3, 'signalLive', 'signalLive'],
    [true, '10.0.0.2', 'weak', 'amber', 2, 'signalLive', 'signalLive'],
    [true, '10.0.0.2', 'recovering', 'amber', 1, 'signalLive', 'signalLive'],
    [true, '10.0.0.2', 'alone', 'textSecondary', 0, 'signalAlone', 'signalAloneSpoken'],
  ])('ready %s, address %j, %s → %s with %i bars, %s / %s', (isReady, localId, linkQuality, tone, bars, label, spoken) => {
    expect(signalOf({ isReady, localId, linkQuality })).toEqual({ tone, bars, label, spoken });
  });

  it('the header insets are 16 at the start and 12 at the end, within 0..16', () => {
    // The results fit 16 less the argument, held within 0..16: 4 gives 12, 20 would give -4 and
    // stops at 0, and -3 would give 19 and stops at 16. The function goes to map unbound, so it
    // must work without `this` and ignore the index.
    expect([0, 4, 20, -3].map(WalkieHeaderLayout.inset)).toEqual([16, 12, 0, 16]);
  });
});

describe('RideMemberCount', () => {
  it('counts the local user with the peers and refuses a negative count', () => {
    expect([0, 1, 5].map(RideMemberCount.total)).toEqual([1, 2, 6]);
    // The call sits in an arrow function so that expect can catch the throw; called directly, it
    // would end the test before the matcher ran.
    expect(() => RideMemberCount.total(-1)).toThrow(/remotePeerCount/);
  });
});

describe('RideRoomIdentity', () => {
  // The defaults describe a room that resolves, unarchived with an active membership, so a case
  // overrides just the flag it is about.
  const saved = (over: { archived?: boolean; active?: boolean } = {}): SavedRoomView => ({
    room: { id: '3fa9c2d0b1e24c6d8f0a1b2c3d4e5f60', name: 'Night ride', archived: over.archived ?? false },
    membership: { active: over.active ?? true },
  });
  // `get` answers for the given room's own id alone. That is how a selected id with no stored room
  // is played: the lookup of 'ffff...' misses and yields undefined.
  const store = (selected: string | undefined, room: SavedRoomView | undefined) => ({
    selectedRoomId: async () => selected,
    get: async (id: string) => (id === room?.room.id ? room : undefined),
  });

  it('writes the code as the first eight digits of the id, upper case, 4-4', () => {
    const id = RideRoomIdentity.fromSavedRoom(saved());
    expect([id.name, id.code]).toEqual(['Night ride', '3FA9-C2D0']);
  });

  // Each of the first four rows breaks one condition of the resolver and expects undefined; the
  // last meets them all and gets the code.
  it.each<[string, string | undefined, SavedRoomView | undefined, string | undefined]>([
    ['no selection', undefined, saved(), undefined],
    ['a selected room that no longer exists', 'ffffffffffffffffffffffffffffffff', saved(), undefined],
    ['an archived room', saved().room.id, saved({ archived: true }), undefined],
    ['an inactive membership', saved().room.id, saved({ active: false }), undefined],
    ['a live selected room', saved().room.id, saved(), '3FA9-C2D0'],
  ])('%s', async (_, selected, room, code) => {
    expect((await new RideRoomIdentityResolver(store(selected, room)).load())?.code).toBe(code);
  });
});

describe('the connection health display', () => {
  const now = 1_000_000;
  // An omitted argument stays undefined, which stands for no known retry time or no known delay.
  const reconnecting = (retryAt?: number, retryIn?: number) => new ConnectionHealth('reconnecting', retryAt, retryIn);

  // The boolean is `quiet`, which changes the outcome for a healthy status alone. The retry
  // comparison is strict: a retry at now + 1 still counts down, while one at exactly now is
  // already an attempt.
  it.each<[string, ConnectionHealth, boolean, string]>([
    ['down', ConnectionHealth.down, true, 'down'],
    ['reconnecting with a future retry', reconnecting(now + 1), true, 'countdown'],
    ['renegotiating with a future retry', new ConnectionHealth('renegotiating', now + 5000, 5000), false, 'countdown'],
    ['reconnecting without a retry time', reconnecting(), false, 'attempting'],
    ['reconnecting with a retry already due', reconnecting(now), false, 'attempting'],
    ['degraded', ConnectionHealth.degraded, false, 'hidden'],
    ['healthy after up', ConnectionHealth.healthy, true, 'hidden'],
    ['healthy after down', ConnectionHealth.healthy, false, 'connected'],
  ])('%s → %s', (_, health, quiet, display) => {
    expect(computeDisplay(health, now, quiet)).toBe(display);
  });

  it('counts whole seconds up, in the language digits, and depletes the line by the delay', () => {
    // 4200 ms remain of a 5000 ms delay: 4.2 s rounds up to 5 and the line is at 4200 / 5000 =
    // 0.84. After another 4000 ms, 200 ms remain and still read as 1 s, not 0.
    const h = reconnecting(now + 4200, 5000);
    expect(healthMessage('countdown', h, 'wifi', now, en)).toBe('Trying again in 5s');
    expect(healthMessage('countdown', h, 'wifi', now, fa)).toContain('۵');
    expect(healthMessage('countdown', h, 'wifi', now + 4000, en)).toBe('Trying again in 1s');
    expect(depletingFraction(h, now)).toBeCloseTo(0.84);
    // Two ways to reach an empty line: the first value has no delay to divide by, the second is
    // 4800 ms past its retry time and is held at zero.
    expect([depletingFraction(reconnecting(now + 4200), now), depletingFraction(h, now + 9000)]).toEqual([0, 0]);
  });

  it.each<['wifi' | 'bluetooth' | 'hotspot' | 'guest', string, string]>([
    ['bluetooth', 'Lost the Bluetooth link — trying again...', 'Bluetooth connection lost'],
    ['wifi', 'Lost you — trying again...', 'Connection lost'],
    ['hotspot', 'Lost you — trying again...', 'Connection lost'],
    ['guest', 'Lost you — trying again...', 'Connection lost'],
  ])('in %s mode the wording is %j / %j', (mode, attempting, down) => {
    expect(healthMessage('attempting', ConnectionHealth.reconnecting, mode, now, en)).toBe(attempting);
    expect(healthMessage('down', ConnectionHealth.down, mode, now, en)).toBe(down);
  });
});

describe('the visualizer mode', () => {
  const talker = { name: 'Bahar', isTalking: true };
  const quiet = { name: 'Cyrus', isTalking: false };
  const scope = (over: Partial<ScopeFacts>): ScopeFacts => ({ isTransmitting: false, isSelfMuted: false, isReady: true, activeUsers: [], ...over });
  // A scope label is either a text key to translate or a rider's name to show as it is; this folds
  // both into one string for the table.
  const label = (f: ScopeFacts) => {
    const l = scopeOf(f).label;
    return 'key' in l ? l.key : l.name;
  };

  // The rows fix the precedence of the tone: transmitting beats muted, and muted beats a talking
  // rider. The waveform tone is separate, so a muted user still sees green waves while someone
  // else talks.
  it.each<[string, Partial<ScopeFacts>, string, string, string, boolean, boolean]>([
    ['a fresh channel before start', { isReady: false }, 'textSecondary', 'scopeWarmingUp', 'amber', false, false],
    ['listening', {}, 'textSecondary', 'scopeListening', 'amber', false, false],
    ['transmitting (also muted with music mixed in)', { isTransmitting: true, isSelfMuted: true, activeUsers: [talker] }, 'red', 'scopeOnAir', 'red', false, true],
    ['muted while another rider talks', { isSelfMuted: true, activeUsers: [quiet, talker] }, 'red', 'scopeMuted', 'green', true, true],
    ['another rider talks, the first talker by roster order', { activeUsers: [quiet, talker, { name: 'Dara', isTalking: true }] }, 'green', 'Bahar', 'green', true, true],
    ['muted alone', { isSelfMuted: true }, 'red', 'scopeMuted', 'textSecondary', false, false],
  ])('%s', (_, over, tone, text, wave, received, active) => {
    const f = scope(over);
    expect([scopeOf(f).tone, label(f), waveformTone(f), followsReceived(f), scopeActive(f)]).toEqual([tone, text, wave, received, active]);
  });
});

describe('waveformBarHeight', () => {
  it('stays within 2..14 px and lags each bar by 1.2 rad', () => {
    const heights = Array.from({ length: 101 }, (_, k) => [0, 1, 2, 3].map((i) => waveformBarHeight(k / 100, i))).flat();
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...heights)).toBeLessThanOrEqual(14);
    expect(waveformBarHeight(0, 0)).toBe(8);
    expect(waveformBarHeight(0.5, 0)).toBeCloseTo(14);
    // Advancing the phase by 1.2 / π, about 0.382, brings bar 0 to where bar 1 stands at phase 0,
    // so one unit of phase is worth π radians.
    expect(waveformBarHeight(1.2 / Math.PI, 0)).toBeCloseTo(waveformBarHeight(0, 1));
  });
});
