// Keeps a hotspot attachment alive for a bounded time. A joiner that loses the network rejoins
// with the same credentials (waits 4, 8, 16, 32, 64, 64 … s) until it is back or 600 s have
// passed. A host whose hotspot the system ended opens a new one (new credentials, published on
// `credentialChanges`), at most four attempts ordered by the recovery machine, and then waits
// for evidence that its peers are back on the new network.
//
// Evidence must be fresh: a pong matched after the loss and peer traffic heard after the sockets
// were rebuilt on the new hotspot. A round-trip time kept from before the loss says nothing about
// the new network, so it never declares a re-hosted link restored on its own.
//
// The loops are guarded by the recovering flag and by a run number, so a release (or a newer
// recovery) ends an older loop at its next check; `release` also ends a pending wait at once.
import type { Clock, Scheduler, Timer } from '@core/async/clock';
import { StreamController, type Stream, type Subscription } from '@core/async/stream';
import { Logger, escapeRemoteText } from '@core/diagnostics/logger';
import { ExponentialBackoff } from '@core/utils/exponential_backoff';
import { PlatformException } from '@platform/channels';
import type { HotspotCredentials } from '../../domain/entities/hotspot_credentials';
import type { HotspotHost } from '../../domain/interfaces/hotspot_host';
import { HotspotJoinResult, type HotspotJoiner } from '../../domain/interfaces/hotspot_joiner';
import type { HotspotLinkKeeper, HotspotLinkState } from '../../domain/interfaces/hotspot_link_keeper';
import type { KeptLinkTransport } from '../../domain/interfaces/kept_link_transport';
import type { SessionRoleStore } from '../../domain/interfaces/session_role_store';
import { HostHotspotRecoveryMachine } from '../../domain/services/host_hotspot_recovery_machine';

/**
 * Measured from the latest beginRecovery, so a retry by the user gets a full new window. The check
 * is strict: at exactly 600,000 ms the window is still open.
 */
export const RECOVERY_WINDOW_MS = 600_000;
/**
 * The host looks for evidence twice a second, and the same tick checks the window, so a host
 * timeout is noticed up to about one period late.
 */
export const EVIDENCE_PERIOD_MS = 500;

export interface HotspotLinkKeeperDeps {
  readonly host: HotspotHost;
  readonly joiner: HotspotJoiner;
  readonly roles: SessionRoleStore;
  readonly transport: KeptLinkTransport;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

/**
 * Reduces an error to a short label for the log. The platform's code is escaped because it comes
 * from outside this code, and the error's message is left out.
 */
function errorKind(e: unknown): string {
  if (e instanceof PlatformException) return escapeRemoteText(e.code, 64);
  if (e instanceof Error) return e.name;
  return 'unknown';
}

export class HotspotLinkKeeperImpl implements HotspotLinkKeeper {
  /**
   * Undefined means nothing is attached. rejoin, rebound and retryNow do nothing then.
   */
  private credentials: HotspotCredentials | undefined;
  /**
   * Grows with each adoption and each successful re-host and is not reset by release. After one
   * adoption (1), the first re-hosted hotspot gets revision 2.
   */
  private credentialRevision = 0;
  /**
   * The number of live peers at the moment the host's hotspot was lost, which is the number that
   * has to be back before the recovery counts as done.
   */
  private expectedPeers = 0;
  /**
   * True while the stored credentials belong to a hotspot that the host has up. retryNow uses it
   * to choose between waiting for peers again and opening another hotspot.
   */
  private published = false;
  /**
   * Covers the whole recovery, including the host's wait for evidence after its rehost loop has
   * already returned.
   */
  private recovering = false;
  private startedAt: number | undefined;
  /** When the link was lost, and since when the rebuilt sockets could hear peers. */
  private lostAt = 0;
  private evidenceSince = 0;
  private machine = new HostHotspotRecoveryMachine();
  private watches: Subscription[] = [];
  private evidenceTimer: Timer | undefined;
  /**
   * Identifies the newest recovery. A loop keeps the number it started with and stops once the two
   * differ, even if `recovering` has become true again for a later recovery.
   */
  private run = 0;
  private pendingWait: { timer: Timer; resolve: () => void } | undefined;
  private current: HotspotLinkState = 'idle';
  private readonly stateController = StreamController.broadcast<HotspotLinkState>();
  private readonly credentialController = StreamController.broadcast<HotspotCredentials>();

  constructor(private readonly deps: HotspotLinkKeeperDeps) {}

  get states(): Stream<HotspotLinkState> {
    return this.stateController.stream;
  }

  get credentialChanges(): Stream<HotspotCredentials> {
    return this.credentialController.stream;
  }

  get state(): HotspotLinkState {
    return this.current;
  }

  /** The host's recovery machine (for the screens' and tests' view of a recovery). */
  get recovery(): HostHotspotRecoveryMachine {
    return this.machine;
  }

  private now(): number {
    return this.deps.clock.monotonicMs();
  }

  /**
   * Stores the state before sending it, so a listener that reads `state` sees the value it was
   * just given.
   */
  private emit(state: HotspotLinkState): void {
    this.current = state;
    if (!this.stateController.isClosed) this.stateController.add(state);
  }

  /**
   * The role must already be in the store, because it decides here which loss events are watched
   * and whether the credentials count as published. Without a role the state still becomes up, but
   * no loss is noticed.
   */
  adopt(credentials: HotspotCredentials): void {
    const role = this.deps.roles.role;
    this.credentials = credentials;
    this.credentialRevision++;
    this.machine = new HostHotspotRecoveryMachine();
    this.published = role === 'host';
    this.watch();
    this.emit('up');
    Logger.diagnostic(`link: adopted hotspot attachment as ${role ?? 'peer'} credentialRevision=${this.credentialRevision}`);
  }

  /**
   * Replaces the old subscriptions, so adopting twice does not start two reactions to one loss.
   * Stream errors are ignored and do not count as a loss.
   */
  private watch(): void {
    for (const w of this.watches) w.dispose();
    this.watches = [];
    const ignore = { onError: () => {} };
    const role = this.deps.roles.role;
    if (role === 'joiner') {
      this.watches.push(this.deps.joiner.onLost.listen(() => void this.rejoin(), ignore));
      this.watches.push(this.deps.joiner.onRebound.listen(() => this.rebound(), ignore));
    } else if (role === 'host') {
      this.watches.push(this.deps.host.onStopped.listen(() => void this.rehost(), ignore));
    }
  }

  /**
   * The system restored the attachment by itself. Clearing the flag makes a rejoin loop that is
   * still waiting or joining stop at its next check, and the sockets still have to move to the
   * returned network.
   */
  private rebound(): void {
    if (!this.credentials) return;
    this.recovering = false;
    Logger.diagnostic('link: OS rebound hotspot attachment; rebinding sockets');
    this.deps.transport.rebindSockets();
    this.emit('up');
  }

  /**
   * Callers keep the returned run number and pass it to live after each await, because a release
   * or another recovery may have happened in the meantime.
   */
  private beginRecovery(): number {
    this.recovering = true;
    this.startedAt = this.now();
    this.emit('recovering');
    return ++this.run;
  }

  private live(run: number): boolean {
    return this.recovering && run === this.run;
  }

  private endRecovery(state: HotspotLinkState): void {
    this.recovering = false;
    this.emit(state);
  }

  private windowClosed(): boolean {
    return this.startedAt !== undefined && this.now() - this.startedAt > RECOVERY_WINDOW_MS;
  }

  private async rejoin(): Promise<void> {
    // A repeated loss event during a recovery must not start a second loop beside the first.
    if (this.recovering || !this.credentials) return;
    const run = this.beginRecovery();
    Logger.diagnostic('link: joiner attachment lost; bounded rejoin started');
    const backoff = new ExponentialBackoff();
    while (this.live(run)) {
      const credentials = this.credentials;
      if (!credentials) return;
      let result: HotspotJoinResult;
      try {
        result = await this.deps.joiner.join(credentials);
      } catch {
        // A join that throws counts as a refusal, so it takes the same path of window check and
        // wait as an ordinary failed attempt.
        result = HotspotJoinResult.declined;
      }
      // The join may have taken long enough for a release or a system rebound. Its result then
      // belongs to an ended recovery and must not change state or sockets.
      if (!this.live(run)) return;
      if (result === 'joined') {
        this.recovering = false;
        Logger.diagnostic('link: joiner attachment restored; rebinding sockets');
        this.deps.transport.rebindSockets();
        this.emit('up');
        return;
      }
      // Checked only after a failed join, so a join that succeeds late still restores the link.
      // With instant failures and the waits listed above, the attempts at 508 and 572 s are
      // followed by one at 636 s, which ends in lost.
      if (this.windowClosed()) {
        Logger.diagnostic('link: join recovery timeout; user action required');
        this.endRecovery('lost');
        return;
      }
      const waitMs = backoff.next();
      Logger.diagnostic(`link: rejoin failed reason=${result}; retryInMs=${waitMs}`);
      await this.wait(waitMs);
    }
  }

  /**
   * Opens a replacement hotspot, publishes its credentials and rebuilds the sockets, then hands
   * over to the evidence timer. When it returns the recovery may therefore still be running.
   */
  private async rehost(): Promise<void> {
    if (this.recovering) return;
    this.cancelEvidence();
    this.published = false;
    // Taken before the sockets are rebuilt, since this count is the target for the later evidence.
    this.expectedPeers = this.deps.transport.stats.livePeers;
    this.machine = new HostHotspotRecoveryMachine();
    this.machine.hotspotLost(this.expectedPeers);
    this.lostAt = this.now();
    const run = this.beginRecovery();
    Logger.diagnostic(`link: host hotspot lost; expectedPeers=${this.expectedPeers} bounded rehost started`);
    const backoff = new ExponentialBackoff();
    while (this.live(run)) {
      // The machine decides whether another attempt is allowed. The generation read here goes back
      // with each later report, which ties the report to this attempt.
      const attempt = this.machine.beginRehost();
      if (attempt.phase === 'failed') return this.endRecovery('lost');
      const generation = attempt.generation;
      let credentials: HotspotCredentials;
      try {
        credentials = await this.deps.host.start();
      } catch (e) {
        if (!this.live(run)) return;
        const failed = this.machine.rehostFailed(generation);
        Logger.diagnostic(`link: host rehost attempt=${attempt.attempts} failed reason=${errorKind(e)}`);
        if (failed.phase === 'failed') return this.endRecovery('lost');
        await this.wait(backoff.next());
        continue;
      }
      if (!this.live(run)) return;
      const revision = ++this.credentialRevision;
      if (this.machine.rehosted(revision, generation).phase === 'failed') return this.endRecovery('lost');
      // Stored before the credentials are announced, so a retry after a timeout finds the new ones
      // and sees them as published.
      this.credentials = credentials;
      this.published = true;
      this.credentialController.add(credentials);
      Logger.diagnostic(`link: host rehosted generation=${generation} credentialRevision=${revision}; publishing fresh invite attachment`);
      this.rebindSockets();
      const published = this.machine.credentialsPublished(generation);
      // When the machine already reports the link as up once the credentials are out, there is
      // nobody to wait for and no evidence timer is started.
      if (published.phase === 'up' || published.phase === 'restored') return this.endRecovery('up');
      this.startEvidence(generation);
      return;
    }
  }

  /**
   * The time is taken before the rebuild, so traffic heard while it runs counts and anything heard
   * earlier does not.
   */
  private rebindSockets(): void {
    this.evidenceSince = this.now();
    this.deps.transport.rebindSockets();
  }

  private startEvidence(generation: number): void {
    this.cancelEvidence();
    this.evidenceTimer = this.deps.scheduler.setPeriodic(() => this.evidenceTick(generation), EVIDENCE_PERIOD_MS);
  }

  private cancelEvidence(): void {
    this.evidenceTimer?.cancel();
    this.evidenceTimer = undefined;
  }

  /** Fresh evidence that the expected peers answer on the rebuilt network. */
  private peersAreBack(): boolean {
    const t = this.deps.transport;
    const stats = t.stats;
    if (stats.livePeers < this.expectedPeers || stats.sendFailing || stats.unicastUnconfirmed) return false;
    // With no peers expected there is nobody to send a pong, so working sockets are enough.
    if (this.expectedPeers === 0) return true;
    const { lastPongAt, lastPeerHeardAt } = t.linkEvidence;
    return stats.rtt !== undefined && lastPongAt !== undefined && lastPongAt > this.lostAt && lastPeerHeardAt !== undefined && lastPeerHeardAt >= this.evidenceSince;
  }

  private evidenceTick(generation: number): void {
    // The timer outlives the rehost loop, so it has to notice by itself that the recovery has
    // ended or the role has changed.
    if (!this.recovering || this.deps.roles.role !== 'host') {
      this.cancelEvidence();
      return;
    }
    if (this.windowClosed()) {
      this.cancelEvidence();
      Logger.diagnostic('link: host peers did not restore before timeout; user action required');
      this.endRecovery('lost');
      return;
    }
    if (!this.peersAreBack()) return;
    const result = this.machine.peerEvidence(this.expectedPeers, generation);
    // The machine has the last word. If it does not accept the evidence, the timer keeps running
    // and asks again on the next tick.
    if (result.phase !== 'restored' && result.phase !== 'up') return;
    this.cancelEvidence();
    Logger.diagnostic(`link: host recovery restored by bidirectional peer evidence generation=${generation} peers=${this.expectedPeers}`);
    this.endRecovery('up');
  }

  /**
   * Works only from the lost state. A host that ran out of attempts has nothing published and
   * starts a new rehost with a fresh machine. A host whose peers stayed away for 600 s keeps its
   * hotspot, sends the same credentials again and waits for a new window.
   */
  retryNow(): void {
    if (this.current !== 'lost' || !this.credentials) return;
    const role = this.deps.roles.role;
    if (role === 'joiner') {
      void this.rejoin();
    } else if (role === 'host' && this.published) {
      this.beginRecovery();
      this.credentialController.add(this.credentials);
      this.rebindSockets();
      this.startEvidence(this.machine.state.generation);
    } else if (role === 'host') {
      void this.rehost();
    }
  }

  /**
   * The flag and the run number change before endWait lets a waiting loop continue, so that loop
   * fails its next live check. Idle is announced only after the subscriptions have been cancelled.
   */
  async release(): Promise<void> {
    this.recovering = false;
    this.run++;
    this.cancelEvidence();
    this.endWait();
    this.machine.cancel();
    this.credentials = undefined;
    this.startedAt = undefined;
    this.expectedPeers = 0;
    this.published = false;
    const watches = this.watches;
    this.watches = [];
    for (const w of watches) await w.cancel();
    this.emit('idle');
  }

  /**
   * Resolves when the time is up or when endWait is called, and does not tell the caller which.
   * The loops therefore check live again after it.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.deps.scheduler.setTimeout(() => {
        this.pendingWait = undefined;
        resolve();
      }, ms);
      this.pendingWait = { timer, resolve };
    });
  }

  private endWait(): void {
    const w = this.pendingWait;
    this.pendingWait = undefined;
    w?.timer.cancel();
    // Cancelling the timer alone would leave the loop awaiting a promise that never settles.
    w?.resolve();
  }
}
