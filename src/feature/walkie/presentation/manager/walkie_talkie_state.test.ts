/*
 * Checks the value semantics of the session state: states built separately are equal when their
 * contents match, and a copy keeps whatever it was not given. Both cases derive from the frozen
 * `WalkieTalkieState.initial`, so neither can affect the other.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import { ChannelUser } from '../../domain/entity/channel_user';
import { WalkieTalkieState } from './walkie_talkie_state';

describe('WalkieTalkieState', () => {
  it('compares by value: users element by element, health by status, retry time and delay', () => {
    const a = WalkieTalkieState.initial.copyWith({
      activeUsers: [new ChannelUser('a', 'A', false, 1, 'peer')],
      connectionHealth: new ConnectionHealth('reconnecting', 5000, 2000),
    });
    const same = WalkieTalkieState.initial.copyWith({
      activeUsers: [new ChannelUser('a', 'A', false, 1, 'peer')],
      connectionHealth: new ConnectionHealth('reconnecting', 5000, 2000),
    });
    expect(a.equals(same)).toBe(true);
    // Only the retry time differs, 5000 against 6000, and that alone must make the states unequal.
    expect(a.equals(a.copyWith({ connectionHealth: new ConnectionHealth('reconnecting', 6000, 2000) }))).toBe(false);
    expect(a.equals(a.copyWith({ activeUsers: [new ChannelUser('a', 'A', true, 1, 'peer')] }))).toBe(false);
    expect(a.isSomeoneElseTalking).toBe(false);
  });

  it('a recorded departure is only ever replaced by the next one', () => {
    const first = WalkieTalkieState.initial.copyWith({ lastPeerDeparture: { at: 1, name: 'A' } });
    // The change names another field, so the departure is carried over; since `copyWith` skips
    // undefined, it cannot be cleared that way either.
    expect(first.copyWith({ myName: 'x' }).lastPeerDeparture).toEqual({ at: 1, name: 'A' });
    expect(first.copyWith({ lastPeerDeparture: { at: 2, name: 'B' } }).lastPeerDeparture).toEqual({ at: 2, name: 'B' });
  });
});
