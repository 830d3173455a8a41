// The roster's pure operations: merge a peer from a packet, age the list, remove a peer that
// announced its departure. None of them changes the list it is given.
import { ChannelUser } from '../entity/channel_user';

export const RosterChange = {
  none: 'none',
  peerJoined: 'peerJoined',
  peerStartedTalking: 'peerStartedTalking',
  peerLeft: 'peerLeft',
  peerAnnouncedLeave: 'peerAnnouncedLeave',
} as const;
export type RosterChange = (typeof RosterChange)[keyof typeof RosterChange];

export interface RosterUpdate {
  readonly activeUsers: readonly ChannelUser[];
  readonly change: RosterChange;
  /** The user a leave announcement removed. */
  readonly departed?: ChannelUser;
}

/** Whole seconds from `from` to `to` (both milliseconds), truncated. */
function wholeSecondsBetween(from: number, to: number): number {
  return Math.trunc((to - from) / 1000);
}

export const ChannelRoster = {
  staleAfterSeconds: 8,
  talkingTimeoutSeconds: 3,
  /**
   * The most peers kept, as many senders as the Wi-Fi transport tracks; a new peer beyond it
   * takes the place of the one heard longest ago.
   */
  maxPeers: 32,

  upsert(users: readonly ChannelUser[], user: ChannelUser): RosterUpdate {
    const next = users.slice();
    const i = next.findIndex((u) => u.id === user.id);
    if (i < 0) {
      if (next.length >= ChannelRoster.maxPeers) {
        let oldest = 0;
        for (let k = 1; k < next.length; k++) if (next[k]!.lastSeen < next[oldest]!.lastSeen) oldest = k;
        next.splice(oldest, 1);
      }
      next.push(user);
      return { activeUsers: next, change: RosterChange.peerJoined };
    }
    const old = next[i]!;
    next[i] = user.role === 'unknown' && old.role !== 'unknown' ? user.copyWith({ role: old.role }) : user;
    return { activeUsers: next, change: !old.isTalking && user.isTalking ? RosterChange.peerStartedTalking : RosterChange.none };
  },

  cleanup(users: readonly ChannelUser[], now: number): RosterUpdate {
    const kept = users.filter((u) => wholeSecondsBetween(u.lastSeen, now) < ChannelRoster.staleAfterSeconds);
    const aged = kept.map((u) =>
      u.isTalking && wholeSecondsBetween(u.lastSeen, now) > ChannelRoster.talkingTimeoutSeconds ? u.copyWith({ isTalking: false }) : u,
    );
    return { activeUsers: aged, change: aged.length < users.length ? RosterChange.peerLeft : RosterChange.none };
  },

  announceLeave(users: readonly ChannelUser[], id: string): RosterUpdate {
    const i = users.findIndex((u) => u.id === id);
    if (i < 0) return { activeUsers: users, change: RosterChange.none };
    const departed = users[i]!;
    return { activeUsers: users.filter((_, k) => k !== i), change: RosterChange.peerAnnouncedLeave, departed };
  },
} as const;
