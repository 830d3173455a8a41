// The 3 s cleanup tick: ages the roster, then the mic, network, audibility and alone checks
// that the channel screen's recovery banners read.
import { ChannelRoster } from '@feature/walkie/domain/service/channel_roster';
import type { SessionLink } from '../session_ports';
import type { SessionContext, SessionMarks } from './session_context';

/**
 * Each limit is inclusive: a check trips once the elapsed time equals its window. Detection can
 * come up to one tick later than the window.
 */
export const CheckWindows = { micMs: 6000, networkMs: 5000, unheardMs: 7000, aloneMs: 20_000 } as const;

export class ChannelChecks {
  constructor(
    private readonly context: SessionContext,
    private readonly marks: SessionMarks,
    private readonly link: Pick<SessionLink, 'repairSendPath'>,
  ) {}

  /**
   * The roster must be aged and published first, because the audibility and alone checks read
   * `activeUsers` from the state and would otherwise count peers that have just gone stale.
   */
  cleanupTick(): void {
    const ctx = this.context;
    const update = ChannelRoster.cleanup(ctx.state.activeUsers, ctx.now());
    if (update.change === 'peerLeft') ctx.play('peerLeave');
    ctx.publish({ activeUsers: update.activeUsers });
    this.micCheck();
    this.networkCheck();
    this.audibilityCheck();
    this.aloneCheck();
  }

  /**
   * Reports changes only. Without permission, before the session is ready, or before the mark is
   * first set, the last published value stands.
   */
  private micCheck(): void {
    const { context: ctx, marks } = this;
    const s = ctx.state;
    if (!s.isReady || !s.hasPermission || marks.lastMicFrameAt === undefined) return;
    const delivering = ctx.now() - marks.lastMicFrameAt < CheckWindows.micMs;
    if (delivering === s.micDelivering) return;
    if (!delivering) {
      ctx.log('mic: no frames for 6s while started — reporting a dead microphone');
      ctx.play('error');
    }
    ctx.publish({ micDelivering: delivering });
  }

  private networkCheck(): void {
    const { context: ctx, marks } = this;
    const s = ctx.state;
    const lanMode = s.transferMode === 'wifi' || s.transferMode === 'hotspot';
    if (lanMode && s.isReady && (s.localId === '' || s.localId === '0.0.0.0')) {
      // Keeps the start of the first tick without an address; overwriting it on each tick would
      // hold the wait at zero.
      marks.noAddressSince ??= ctx.now();
      if (ctx.now() - marks.noAddressSince >= CheckWindows.networkMs && !s.networkMissing) {
        ctx.log('wifi: no local address for 5s');
        ctx.publish({ networkMissing: true });
      }
      return;
    }
    // Any tick with an address, or outside the two LAN modes, restarts the wait from nothing.
    marks.noAddressSince = undefined;
    if (s.networkMissing) ctx.publish({ networkMissing: false });
  }

  private audibilityCheck(): void {
    const { context: ctx, marks } = this;
    const s = ctx.state;
    if (!s.isReady || s.activeUsers.length === 0) {
      // With nobody to hear us, old times mean nothing. Dropping both disarms the check until a
      // peer lists us again.
      marks.unheardReference = undefined;
      marks.lastHeardAt = undefined;
      if (s.unheardByPeers) ctx.publish({ unheardByPeers: false });
      return;
    }
    // Peers that have never listed us do not count as having stopped.
    if (marks.lastHeardAt === undefined) return;
    // Once set, the reference stays put until it is cleared, even if `lastHeardAt` moves on.
    marks.unheardReference ??= marks.lastHeardAt;
    if (ctx.now() - marks.unheardReference < CheckWindows.unheardMs) return;
    if (!s.unheardByPeers) {
      ctx.log('transmit: peers we can hear stopped listing us for 7s — our send path is one-way');
      ctx.play('error');
      ctx.publish({ unheardByPeers: true });
    }
    // Outside the block above on purpose: the warning is given once, but the repair is requested
    // on every tick while we stay unheard.
    this.link.repairSendPath();
  }

  private aloneCheck(): void {
    const { context: ctx, marks } = this;
    if (marks.sessionStartedAt === undefined) return;
    const alone = ctx.state.activeUsers.length === 0 && ctx.now() - marks.sessionStartedAt >= CheckWindows.aloneMs;
    if (alone !== ctx.state.isAlone) ctx.publish({ isAlone: alone });
  }
}
