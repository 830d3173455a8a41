// The send side of the transport: the send socket (made on demand), the choice of targets for
// each packet (unicast to live peers, the broadcast leg only while unicast cannot be trusted),
// the addresses whose sends fail, and the grading that rebuilds a socket whose every unicast
// has failed for a while.
import type { Clock } from '@core/async/clock';
import { disposable } from '@core/async/disposable';
import { DisposeBag } from '@core/async/dispose_bag';
import { Logger, escapeRemoteText } from '@core/diagnostics/logger';
import type { Subscription } from '@core/async/stream';
import type { DatagramEvent, DatagramPort, DatagramSocket } from '@platform/ports';
import type { TransportDropCounters } from '@feature/transfer/domain/services/transport_drop_counters';
import type { NetworkView } from './wifi_network_view';
import type { PeerTable } from './wifi_peer_table';
import { WIFI_PORT, WifiBounds, WifiTiming } from './wifi_transport_bounds';
import { addBounded, prefixOf, setText, touch } from './wifi_transport_support';

export interface SendPathDeps {
  readonly clock: Clock;
  readonly datagrams: DatagramPort;
  readonly network: NetworkView;
  readonly peers: PeerTable;
  readonly dropCounters: TransportDropCounters;
}

export class SendPath {
  private socket: DatagramSocket | undefined;
  private pending: Promise<DatagramSocket> | undefined;
  private readonly failing = new Set<string>();
  /** When each address last reported a send error after the fact (Node reports them in callbacks). */
  private readonly lateErrors = new Map<string, number>();
  private failingSince: number | undefined;
  private lastRebuild = -Infinity;
  private readonly targetLogTimes = new Map<string, number>();
  private aimed = new Set<string>();
  private sent = 0;
  private errors = 0;
  /** The socket with its event subscription. */
  private readonly owned = new DisposeBag();

  constructor(private readonly deps: SendPathDeps) {}

  private now(): number {
    return this.deps.clock.monotonicMs();
  }

  get hasSocket(): boolean {
    return this.socket !== undefined;
  }
  /** Every unicast has been failing since this time. */
  get sendFailing(): boolean {
    return this.failingSince !== undefined;
  }
  /** Packets sent (one per packet, however many datagrams). */
  get packetsOut(): number {
    return this.sent;
  }

  /** Per-target errors since the last call. */
  takeSendErrors(): number {
    const n = this.errors;
    this.errors = 0;
    return n;
  }

  /** Binds the send socket when there is none (one bind at a time). */
  async ensureSocket(): Promise<void> {
    if (this.socket && !this.socket.isClosed) return;
    if (!this.pending) {
      this.pending = (async () => {
        const s = await this.deps.datagrams.bind({ address: '0.0.0.0', port: 0, reuseAddress: true });
        s.setTtl(1);
        s.setBroadcast(true);
        return s;
      })();
    }
    const pending = this.pending;
    try {
      const s = await pending;
      if (this.pending === pending) {
        this.pending = undefined;
        this.socket = s;
        const events = this.watch(s);
        this.owned.register(
          'socket',
          disposable(() => {
            events.dispose();
            s.close();
          }),
        );
      } else if (this.socket !== s) s.close(); // superseded by a close meanwhile
    } finally {
      if (this.pending === pending) this.pending = undefined;
    }
    if (!this.socket) throw new Error('no send socket');
  }

  /** Send errors that Node reports after the fact feed the per-target bookkeeping. */
  private watch(s: DatagramSocket): Subscription {
    return s.events.listen((ev: DatagramEvent) => {
      if (ev.kind === 'sendError' && this.socket === s) {
        this.errors++;
        touch(this.lateErrors, ev.address, this.now(), WifiBounds.addresses);
        this.markFailing(ev.address, this.now(), `failed: ${escapeRemoteText(ev.error)}`);
      }
    });
  }

  close(): void {
    this.socket = undefined;
    this.pending = undefined;
    this.owned.release('socket');
  }

  /** Starts a bind cycle afresh: no failing addresses, no failing state. */
  clearFailing(): void {
    this.failing.clear();
  }

  resetGrade(): void {
    this.failingSince = undefined;
  }

  /**
   * The repair a peer asks for when it cannot hear this phone: a new socket and a new listing,
   * at most once per rebuild spacing. False when it was too soon.
   */
  repair(): boolean {
    const now = this.now();
    if (now - this.lastRebuild < WifiTiming.sendRebuildSpacingMs) return false;
    this.lastRebuild = now;
    this.close();
    this.failingSince = undefined;
    return true;
  }

  /** One packet to every target; `audio` is true for voice and music. */
  sendToAll(bytes: Uint8Array, audio: boolean, unicastUnconfirmed: boolean): void {
    const now = this.now();
    const peers = this.deps.peers;
    const unicast = peers.targets(now);
    const broadcastLeg = !audio || peers.liveCount === 0 || this.failingSince !== undefined || unicastUnconfirmed;
    if (broadcastLeg) for (const b of this.broadcastsFor(unicast)) this.trySend(bytes, b);
    let failed = 0;
    for (const a of unicast) if (!this.trySend(bytes, a)) failed++;
    this.sent++;
    this.grade(unicast.length, failed, now);
  }

  /** The subnets of the unicast targets, or the wide spray when there are none. */
  private broadcastsFor(unicast: readonly string[]): string[] {
    if (unicast.length > 0) {
      const aimed = new Set<string>();
      for (const t of unicast) {
        const p = prefixOf(t);
        if (p !== undefined) aimed.add(`${p}.255`);
      }
      if (aimed.size > 0) {
        const same = aimed.size === this.aimed.size && [...aimed].every((b) => this.aimed.has(b));
        if (!same) {
          this.aimed = aimed;
          Logger.diagnostic(`wifi: broadcasting only to ${setText(aimed)} — the subnet(s) our peers are actually on; other interfaces are no longer sprayed`);
        }
        return [...aimed];
      }
    }
    if (this.aimed.size > 0) {
      this.aimed = new Set();
      Logger.diagnostic('wifi: no peers to aim at — broadcasting to every interface again until one answers');
    }
    return this.deps.network.wideSpray();
  }

  /** One datagram; true when it went out and the address is not failing. */
  trySend(bytes: Uint8Array, address: string): boolean {
    const s = this.socket;
    if (!s) return false;
    const now = this.now();
    try {
      const r = s.send(bytes, address, WIFI_PORT);
      const lateError = this.lateErrors.get(address);
      if (r === 'sent' && lateError !== undefined && now - lateError < WifiTiming.lateErrorHoldMs) {
        // The socket queued it, but sends to this address have been failing in their callbacks:
        // it still counts as failing until a while passes without such an error.
        return false;
      }
      if (r === 'sent') {
        this.lateErrors.delete(address);
        if (this.failing.delete(address) && this.mayLogTarget(address, now)) Logger.diagnostic(`wifi: send to ${address} recovered`);
        return true;
      }
      if (r === 'closed') return false;
      this.deps.dropCounters.blocked();
      this.markFailing(address, now, 'dropped (socket would block)');
      return false;
    } catch (e) {
      this.errors++;
      this.markFailing(address, now, `failed: ${escapeRemoteText(String(e))}`);
      return false;
    }
  }

  /** Marks an address failing; the first failure of a run is logged (rate-limited per address). */
  private markFailing(address: string, now: number, what: string): void {
    const was = this.failing.has(address);
    addBounded(this.failing, address, WifiBounds.addresses);
    if (!was && this.mayLogTarget(address, now)) Logger.diagnostic(`wifi: send to ${address} ${what}`);
  }

  private mayLogTarget(key: string, now: number): boolean {
    const last = this.targetLogTimes.get(key);
    if (last !== undefined && now - last < WifiTiming.targetLogEveryMs) return false;
    touch(this.targetLogTimes, key, now, WifiBounds.addresses);
    return true;
  }

  private grade(targets: number, failed: number, now: number): void {
    if (targets > 0 && failed === targets) {
      if (this.failingSince === undefined) this.failingSince = now;
      if (now - this.failingSince >= WifiTiming.sendFailingRebuildAfterMs && now - this.lastRebuild >= WifiTiming.sendRebuildSpacingMs) {
        this.lastRebuild = now;
        Logger.diagnostic(`wifi: every send has failed for ${Math.trunc((now - this.failingSince) / 1000)}s (${targets} targets) — rebuilding the send socket`);
        this.close();
        this.deps.network.markStale();
      }
      return;
    }
    if (this.failingSince !== undefined) {
      if (this.mayLogTarget('<send-path>', now)) Logger.diagnostic('wifi: send path recovered');
      this.failingSince = undefined;
    }
  }

  /** Everything but the time of the last rebuild, which keeps its spacing across sessions. */
  clear(): void {
    this.close();
    this.failing.clear();
    this.lateErrors.clear();
    this.failingSince = undefined;
    this.targetLogTimes.clear();
    this.aimed = new Set();
    this.sent = 0;
    this.errors = 0;
  }

  /** Renegotiation forgets which subnets were aimed at. */
  forgetAimed(): void {
    this.aimed = new Set();
  }
}
