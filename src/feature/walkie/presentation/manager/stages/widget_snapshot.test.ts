/*
 * Pins down how a session state is reduced to the few values a widget shows, for a running session
 * and for a closed one. Several conditions can hold at once, so the table mostly checks which of
 * them wins.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionHealth, type ConnectionHealthStatus } from '@feature/transfer/domain/entities/connection_health';
import { ChannelUser } from '@feature/walkie/domain/entity/channel_user';
import { WalkieTalkieState, type WalkieStateChanges } from '../walkie_talkie_state';
import { closedWidgetSnapshot, widgetSnapshotOf } from './widget_snapshot';

const users = [new ChannelUser('a', 'Ali', false, 1, 'peer'), new ChannelUser('b', 'Bita', true, 1, 'peer'), new ChannelUser('c', 'Cyrus', true, 1, 'peer')];
/**
 * The changes are spread last, so a case can override any of the defaults, the health included.
 */
const ready = (c: WalkieStateChanges, status: ConnectionHealthStatus = 'healthy'): WalkieTalkieState =>
  WalkieTalkieState.initial.copyWith({ isReady: true, myName: 'Me', transferMode: 'hotspot', connectionHealth: ConnectionHealth.of(status), ...c });

describe('widgetSnapshotOf', () => {
  // Reconnecting wins over sending, sending over muted, and muted over two talking peers, whose
  // names then stay out of the snapshot. Degraded health still counts as a working link.
  it.each([
    ['failed start, healthy', ready({ startFailed: true }), 'down', ''],
    ['not ready', WalkieTalkieState.initial, 'connecting', ''],
    ['health down', ready({}, 'down'), 'down', ''],
    ['renegotiating', ready({}, 'renegotiating'), 'reconnecting', ''],
    ['reconnecting while sending', ready({ isTransmitting: true }, 'reconnecting'), 'reconnecting', ''],
    ['muted but sending music', ready({ isSelfMuted: true, isTransmitting: true }), 'onAir', ''],
    ['muted', ready({ isSelfMuted: true, activeUsers: users }), 'muted', ''],
    ['two talking: the first listed', ready({ activeUsers: users }, 'degraded'), 'receiving', 'Bita'],
    ['degraded, nobody talking', ready({}, 'degraded'), 'listening', ''],
  ])('%s', (_, state, session, talker) => {
    const snap = widgetSnapshotOf(state);
    expect(snap.session).toBe(session);
    expect(snap.talker).toBe(talker);
    // Peers counts the whole roster, talking or not: 3 in both rows that pass `users`.
    expect(snap.peers).toBe(state.activeUsers.length);
  });

  it('the closed snapshot is idle with the mode and name and nobody on it', () => {
    // The state still holds three users, two of them talking, so the zero and the empty talker
    // cannot come from an empty roster.
    expect({ ...closedWidgetSnapshot(ready({ activeUsers: users })) }).toEqual({ session: 'idle', mode: 'hotspot', callsign: 'Me', peers: 0, talker: '' });
  });
});
