/*
 * Checks the three roster operations as plain functions: a test builds a list with the `user`
 * helper, calls one operation, and reads the returned list and change. Times are offsets from a
 * fixed T0 and `cleanup` is handed its "now", so no clock is involved. The checks centre on the
 * limits (32 peers, 8 s, 3 s) and on the input list staying as it was.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import { ChannelUser } from '../entity/channel_user';
import { ChannelRoster } from './channel_roster';

const T0 = 1_700_000_000_000;
/**
 * Unless a test says otherwise, a user is silent, was heard at T0 and has the known role 'peer'.
 */
const user = (id: string, o: { talking?: boolean; at?: number; role?: SessionRole; name?: string } = {}): ChannelUser =>
  new ChannelUser(id, o.name ?? id.toUpperCase(), o.talking ?? false, o.at ?? T0, o.role ?? 'peer');

describe('ChannelRoster.upsert', () => {
  it('joins, starts talking, keeps a learned role against unknown, and never changes the given list', () => {
    // Frozen, so an operation that wrote into its input would throw here.
    const given = Object.freeze([user('a', { role: 'host' })]) as readonly ChannelUser[];
    const cases: { add: ChannelUser; change: string; at: number; role: SessionRole; talking: boolean }[] = [
      // A voice packet from someone new: joined, not started talking, role unknown.
      { add: user('b', { talking: true, role: 'unknown' }), change: 'peerJoined', at: 1, role: 'unknown', talking: true },
      // A voice packet of a listed peer keeps its role.
      { add: user('a', { talking: true, role: 'unknown' }), change: 'peerStartedTalking', at: 0, role: 'host', talking: true },
      // A presence with a known role overwrites it.
      { add: user('a', { role: 'joiner' }), change: 'none', at: 0, role: 'joiner', talking: false },
    ];
    // Each case starts again from `given`, where 'a' is a silent host, not from the previous
    // case's result.
    for (const c of cases) {
      const u = ChannelRoster.upsert(given, c.add);
      expect(u.change).toBe(c.change);
      expect(u.activeUsers[c.at]).toMatchObject({ id: c.add.id, role: c.role, isTalking: c.talking });
      expect(given).toHaveLength(1);
    }
  });

  it('keeps at most 32 peers: a new one replaces the one heard longest ago', () => {
    let users: readonly ChannelUser[] = [];
    // p5 is the oldest yet sits in the middle of the list, so dropping simply the first or last
    // entry would fail this test.
    for (let i = 0; i < 32; i++) users = ChannelRoster.upsert(users, user(`p${i}`, { at: T0 + (i === 5 ? -9000 : i) })).activeUsers;
    const u = ChannelRoster.upsert(users, user('new', { at: T0 + 100 }));
    expect(u.change).toBe('peerJoined');
    expect(u.activeUsers).toHaveLength(32);
    expect(u.activeUsers.map((x) => x.id)).not.toContain('p5');
    expect(u.activeUsers.at(-1)!.id).toBe('new');
  });
});

describe('ChannelRoster.cleanup', () => {
  // Ages are cut to whole seconds before comparing. 7999 ms counts as 7, below 8, and stays; 8000
  // ms counts as 8 and leaves. 3999 ms counts as 3, which is not more than 3, so the peer still
  // talks; 4000 ms counts as 4 and silences it.
  it.each([
    { ago: 7999, kept: true, talking: false, change: 'none' },
    { ago: 8000, kept: false, talking: false, change: 'peerLeft' },
    { ago: 3999, kept: true, talking: true, change: 'none' },
    { ago: 4000, kept: true, talking: false, change: 'none' },
  ])('a talking peer heard $ago ms ago: kept $kept, talking $talking', ({ ago, kept, talking, change }) => {
    const u = ChannelRoster.cleanup([user('a', { talking: true })], T0 + ago);
    expect(u.change).toBe(change);
    expect(u.activeUsers.length === 1).toBe(kept);
    if (kept) expect(u.activeUsers[0]!.isTalking).toBe(talking);
  });

  it('an empty roster stays empty with no change', () => {
    expect(ChannelRoster.cleanup([], T0)).toEqual({ activeUsers: [], change: 'none' });
  });
});

describe('ChannelRoster.announceLeave', () => {
  it('removes a listed peer and names it; an unlisted id returns the same list', () => {
    const users = [user('a'), user('b')];
    const gone = ChannelRoster.announceLeave(users, 'a');
    expect(gone.change).toBe('peerAnnouncedLeave');
    expect(gone.departed).toBe(users[0]);
    expect(gone.activeUsers.map((x) => x.id)).toEqual(['b']);
    const none = ChannelRoster.announceLeave(users, 'zz');
    // Identity, not equality: with nothing to remove, the caller gets its own array back.
    expect(none.activeUsers).toBe(users);
    expect(none.change).toBe('none');
    expect(none.departed).toBeUndefined();
  });
});
