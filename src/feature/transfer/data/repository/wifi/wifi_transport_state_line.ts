// The periodic session-state line (at most once per 15 s, written after a presence is sent):
// counters with their growth since the last line, peers, routes, drops, the link and the
// sockets, so one line tells how the transport is doing.
import type { Clock } from '@core/async/clock';
import { Logger, escapeRemoteText } from '@core/diagnostics/logger';
import { ChannelId } from '@core/identity/channel_id';
import type { ChannelMembership } from '@core/identity/channel_membership';
import type { SessionEpoch } from '@core/identity/device_identity';
import type { PeerLossTracker } from '@feature/transfer/domain/services/peer_loss_tracker';
import type { SenderRoutePin } from '@feature/transfer/domain/services/sender_route_pin';
import type { TransportDropCounters } from '@feature/transfer/domain/services/transport_drop_counters';
import type { LinkAdaptation } from './wifi_link_adaptation';
import type { LivenessWatch } from './wifi_liveness_watch';
import type { NetworkView } from './wifi_network_view';
import type { PeerTable } from './wifi_peer_table';
import type { PingCycle } from './wifi_ping_cycle';
import type { ReceiveGates } from './wifi_receive_gates';
import type { ReceiveLoop } from './wifi_receive_loop';
import type { SendPath } from './wifi_send_path';
import type { SenderRoutes } from './wifi_sender_routes';
import { WifiTiming } from './wifi_transport_bounds';
import { listText, setText } from './wifi_transport_support';

/**
 * The live objects the state line reads when it is written. They are held by reference and read
 * only inside maybeWrite and lossSummary, so each line shows the values of that moment rather than
 * those at construction.
 */
export interface TransportStateLineDeps {
  readonly clock: Clock;
  readonly epoch: SessionEpoch;
  readonly membership: ChannelMembership;
  readonly network: NetworkView;
  readonly peers: PeerTable;
  readonly sendPath: SendPath;
  readonly gates: ReceiveGates;
  readonly routes: SenderRoutes;
  readonly routePin: SenderRoutePin;
  readonly dropCounters: TransportDropCounters;
  readonly lossTracker: PeerLossTracker;
  readonly ping: PingCycle;
  readonly link: LinkAdaptation;
  readonly liveness: LivenessWatch;
  readonly receiveLoop: ReceiveLoop;
}

/**
 * Running totals at one moment. Two of these are subtracted to get the growth shown in brackets,
 * so the fields must be totals that are not reset between lines.
 */
interface Counts {
  in: number;
  out: number;
  mediaIn: number;
  mediaOut: number;
  suppressed: number;
}

/**
 * One shared object serves as the start value and the reset value. This works because marks is
 * replaced as a whole and its fields are never written to.
 */
const ZERO: Counts = { in: 0, out: 0, mediaIn: 0, mediaOut: 0, suppressed: 0 };

export class TransportStateLine {
  private marks: Counts = ZERO;
  /**
   * Minus infinity lets the first call through the time check whatever the clock reads.
   */
  private lastLineAt = -Infinity;
  private mediaOutCount = 0;
  private suppressedCount = 0;

  constructor(private readonly deps: TransportStateLineDeps) {}

  /** A music frame sent. */
  mediaSent(): void {
    this.mediaOutCount++;
  }
  /** A music frame held back by the music send gate. */
  mediaSuppressed(): void {
    this.suppressedCount++;
  }

  /** Writes the line when the last one is 15 s old or more. */
  maybeWrite(): void {
    // For presences at 0 s, 2 s and 16 s, the first and the last write a line. The second returns
    // at the time check and leaves lastLineAt alone, so the period still counts from 0 s.
    const d = this.deps;
    const now = d.clock.monotonicMs();
    if (now - this.lastLineAt < WifiTiming.stateLineEveryMs) return;
    // On the first line the difference would be infinite, so the period is given as 0 and the line
    // says "over 0s".
    const period = Number.isFinite(this.lastLineAt) ? now - this.lastLineAt : 0;
    this.lastLineAt = now;
    const c: Counts = { in: d.gates.packetsIn, out: d.sendPath.packetsOut, mediaIn: d.gates.mediaIn, mediaOut: this.mediaOutCount, suppressed: this.suppressedCount };
    const m = this.marks;
    // The new totals become the marks only after the old ones are kept in m, because the growth
    // below is c minus m.
    this.marks = c;
    // This and the two take calls below come after the time check, so a call that returns early
    // takes nothing from the window that the next line reports.
    const w = d.dropCounters.takeWindow();
    const errs = d.sendPath.takeSendErrors();
    const other = d.gates.takeOtherChannels();
    const channel = ChannelId.code(d.membership.current) ?? 'open';
    // The test is against undefined, so a round trip of 0 ms prints as 0 and only a missing sample
    // prints as "?".
    const rtt = d.ping.lastRtt === undefined ? '?' : String(Math.trunc(d.ping.lastRtt));
    const extra = d.network.extraBroadcasts;
    const parts = [
      `wifi: in=${c.in}(+${c.in - m.in}) out=${c.out}(+${c.out - m.out}) mediaIn=${c.mediaIn}(+${c.mediaIn - m.mediaIn}) mediaOut=${c.mediaOut}(+${c.mediaOut - m.mediaOut}) mediaSuspended=${c.suppressed}(+${c.suppressed - m.suppressed})`,
      ` over ${Math.trunc(period / 1000)}s peers=${listText(d.peers.liveAddresses)} recovery=${d.peers.recoveryCount}`,
      ` heard=${listText(d.peers.heardIds.map((x) => escapeRemoteText(x)))} routes=${d.routes.summary()}`,
      ` pinned=${listText(d.routePin.pinnedAddresses)} dupRoute=${w.duplicateRoute} staleEpoch=${w.staleEpoch} epoch=${d.epoch.value} channel=${channel} `,
      other.packets > 0 ? `otherChannels=${other.channels}(${other.packets} pkts) ` : '',
      `rtt=${rtt}ms txLoss=${this.lossSummary()} opus=${d.link.voiceSummary()} ${d.link.mediaSummary()} `,
      d.ping.unicastUnconfirmed ? 'UNICAST-UNCONFIRMED ' : '',
      `local=${setText(d.network.localAddresses)} bcast=${listText(d.network.broadcastTargets)}`,
      extra.length > 0 ? `+${listText(extra)}` : '',
      ` sendSocket=${d.sendPath.hasSocket ? 'up' : 'none'} rxSocket=${d.receiveLoop.hasSocket ? 'up' : 'none'} blocked=${w.blocked} errs=${errs} quietFor=${d.liveness.quietSeconds(now)}s`,
      d.sendPath.sendFailing ? ' SEND-FAILING' : '',
    ];
    // The parts are joined with nothing between them, so each one carries its own spaces and an
    // optional part can be an empty string without leaving a gap.
    Logger.diagnostic(parts.join(''));
  }

  private lossSummary(): string {
    const t = this.deps.lossTracker;
    const id = t.worstPeerId;
    if (id === undefined) return '?';
    return `${(t.worstLossFraction * 100).toFixed(1)}%@${escapeRemoteText(id)}`;
  }

  /** Counters and marks to 0; the time of the last line stays. */
  clear(): void {
    // With the marks at zero, the next line shows each total as its own growth.
    this.marks = ZERO;
    this.mediaOutCount = 0;
    this.suppressedCount = 0;
  }
}
