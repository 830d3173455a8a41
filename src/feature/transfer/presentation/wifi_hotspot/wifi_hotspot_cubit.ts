// The state holder of the Wi-Fi and hotspot screen: brings two phones onto one network before a
// channel opens (a shared Wi-Fi, this phone's own hotspot, or the host's hotspot joined from its
// code), notices the other phone's first packet, records the carrier the channel will use and
// hands the attachment to the link keeper. One per visit of the screen. Closing it leaves what it
// raised running for the channel; `leaveBridge` and `backToRoleChoice` take it down.
import type { Analytics } from '@core/analytics/analytics';
import { AnalyticsEvent } from '@core/analytics/analytics_event';
import { AppFeature, AnalyticsTransport, PairFailure, PairRole, PairStage } from '@core/analytics/analytics_vocabulary';
import { PairingAttempt } from '@core/analytics/pairing_attempt';
import type { Clock, Scheduler } from '@core/async/clock';
import { delay } from '@core/async/clock';
import { Cubit } from '@core/async/cubit';
import type { Stream, Subscription } from '@core/async/stream';
import { Logger } from '@core/diagnostics/logger';
import type { ChannelMembership } from '@core/identity/channel_membership';
import type { Sfx } from '@core/sfx/sfx';
import { SfxEvent } from '@core/sfx/sfx_event';
import { BoundedRetry, RetryAbort } from '@core/utils/bounded_retry';
import { PlatformException } from '@platform/channels';
import type { SessionWakeLock } from '@feature/audio/data/session_keep_alive';
import type { HotspotCredentials } from '../../domain/entities/hotspot_credentials';
import { ScannedCode } from '../../domain/entities/hotspot_credentials';
import { SessionRole } from '../../domain/entities/session_role';
import type { TransferMode } from '../../domain/entities/transfer_mode';
import type { WifiHotspotSegment } from '../../domain/entities/wifi_hotspot_segment';
import type { HotspotHost } from '../../domain/interfaces/hotspot_host';
import type { HotspotJoiner } from '../../domain/interfaces/hotspot_joiner';
import type { HotspotLinkKeeper } from '../../domain/interfaces/hotspot_link_keeper';
import type { SessionRoleStore } from '../../domain/interfaces/session_role_store';
import type { TransferModeStore } from '../../domain/interfaces/transfer_mode_store';
import { HotspotBridgeState, HotspotPhase, HotspotRole, JoinPhase, type HotspotBridgeChanges } from './hotspot_bridge_state';
import { HotspotHostCodes } from './hotspot_host_codes';
import { OtherSideRelease } from './other_side_release';

/** What the holder uses of the Wi-Fi transport itself (not of the transport facade). */
export interface PeerListeningTransport {
  /** A fresh listen loop on every call; an older one ends. */
  startListening(): Stream<unknown>;
  stopConnection(): void;
}

export interface WifiHotspotCubitDeps {
  readonly wifi: PeerListeningTransport;
  readonly host: HotspotHost;
  readonly joiner: HotspotJoiner;
  readonly roles: SessionRoleStore;
  /** Optional service: absent when the phone registers none. */
  readonly keeper: HotspotLinkKeeper | undefined;
  readonly analytics: Analytics;
  readonly membership: ChannelMembership;
  readonly modeStore: TransferModeStore;
  readonly sfx: Pick<Sfx, 'play'>;
  readonly keepAlive: SessionWakeLock;
  /** The hotspot permission's request (never fails). */
  readonly requestHostPermission: () => Promise<void>;
  /**
   * Goes to the pairing attempt. The waits, that is the retries, the stop limit and the panel
   * polling, run on the scheduler.
   */
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

/**
 * Six rounds of one second bound the polling to about six seconds, plus the time the reads take.
 */
const PANEL_POLL_ROUNDS = 6;
const PANEL_POLL_MS = 1000;

/**
 * Hosting and joining both end in the same steps: record the carrier, store the role again,
 * publish, let the keeper adopt, keep the app alive and listen for the other phone. Each await may
 * outlast the visit or the run, so the code checks again after it before touching anything.
 */
export class WifiHotspotCubit extends Cubit<HotspotBridgeState> {
  private readonly pairing: PairingAttempt;
  private readonly hostRetry: BoundedRetry;
  private readonly retryPhaseSub: Subscription;
  private readonly release: OtherSideRelease;
  private peerSub: Subscription | undefined;
  private stoppedSub: Subscription | undefined;
  private lostSub: Subscription | undefined;
  /**
   * True once the own hotspot has been told to stop, so that repeated joins do not stop it again.
   * A hotspot that comes up and a step back to the role choice both reset it.
   */
  private ownApDropped = false;
  /** Bumped when hosting is called off (stepping back, leaving, closing); a run of an older value is over. */
  private hostToken = 0;
  /**
   * The code of the latest failed attempt. The retry run only learns success or failure, so the
   * reason is kept here for the report after the run.
   */
  private lastHostCode: string | undefined;
  private hostSucceeded = false;
  /** Set when `close` begins, so nothing is published while it waits. */
  private closing = false;

  constructor(private readonly deps: WifiHotspotCubitDeps) {
    super(new HotspotBridgeState());
    this.pairing = new PairingAttempt(deps.analytics, AnalyticsTransport.hotspot, deps.clock);
    this.hostRetry = new BoundedRetry('hotspot-host', deps.scheduler);
    this.release = new OtherSideRelease(deps.host, deps.joiner, deps.scheduler);
    // Each phase of the retry run goes straight into the state. Subscribed before any run can
    // start, so no phase is missed.
    this.retryPhaseSub = this.hostRetry.phases.listen((phase) => this.update({ hostRetry: phase }));
  }

  /**
   * True from the moment closing begins, not just when it has finished, because closing itself
   * waits several times.
   */
  private get gone(): boolean {
    return this.closing || this.isClosed;
  }

  /**
   * The one gate for publishing: late results of any method may call it, and after closing has
   * begun they are dropped.
   */
  private update(changes: HotspotBridgeChanges): void {
    if (this.gone) return;
    this.emit(this.state.copyWith(changes));
  }

  private play(event: SfxEvent): void {
    this.deps.sfx.play(event);
  }

  /**
   * Clears the error shown but leaves a hosting run or a join as it is.
   */
  switchSegment(segment: WifiHotspotSegment): void {
    this.update({ segment, errorCode: undefined });
  }

  /**
   * Only a host makes sure a channel exists, as a joiner gets its channel from the scanned code.
   * The role is stored before hosting starts. A joiner stops here and waits for a code.
   */
  async chooseRole(role: HotspotRole): Promise<void> {
    const host = role === HotspotRole.host;
    this.pairing.start(host ? PairRole.host : PairRole.joiner);
    if (host) this.update({ channelId: this.deps.membership.createIfNone() });
    this.update({ role, joinPhase: JoinPhase.idle, errorCode: undefined });
    this.deps.roles.role = host ? SessionRole.host : SessionRole.joiner;
    if (host) await this.startHost();
  }

  // ------------------------------------------------------------------ hosting

  async startHost(): Promise<void> {
    // The value is taken once and compared after each await. If hosting starts at 0 and the user
    // steps back, the field becomes 1 and this run ends at its next check.
    const token = this.hostToken;
    const over = (): boolean => this.gone || token !== this.hostToken;
    this.update({ phase: HotspotPhase.starting, errorCode: undefined });
    // Runs beside the start and does not hold it up; a failed read is dealt with inside.
    void this.refreshWifiAdvice();
    await this.release.beforeHosting();
    if (over()) return;
    // A failed request does not end the run. The start itself reports a missing permission with
    // its own code, which leads to the right error.
    await this.deps.requestHostPermission().catch(() => {});
    if (over()) return;
    // Both are cleared so that the result of an earlier run cannot be taken for this one's.
    this.lastHostCode = undefined;
    this.hostSucceeded = false;
    await this.hostRetry.run(() => this.hostAttempt(token));
    // A run called off by stepping back or leaving ends without a word.
    if (over() || this.hostSucceeded) return;
    const code = this.lastHostCode;
    // A cancelled start gives no error, no report and no sound, and the phase stays at starting.
    if (code === 'cancelled') return;
    // Reached once per run, after the last attempt, so several failures give a single report. A
    // run that failed without leaving a code is shown as the generic one.
    this.pairing.failed(PairStage.apSetup, HotspotHostCodes.failureOf(code));
    this.update({ phase: HotspotPhase.error, errorCode: code ?? HotspotHostCodes.generic });
    this.play(SfxEvent.error);
  }

  /**
   * True ends the run with success, false asks for another attempt, and RetryAbort ends it at
   * once. The reason for a failure goes into lastHostCode.
   */
  private async hostAttempt(token: number): Promise<boolean> {
    let credentials: HotspotCredentials;
    try {
      credentials = await this.deps.host.start();
    } catch (e) {
      // An error without a platform code cannot be judged, so it gets the generic code and is
      // tried again.
      if (!(e instanceof PlatformException)) {
        this.lastHostCode = HotspotHostCodes.generic;
        return false;
      }
      this.lastHostCode = e.code;
      // 'location_off', for example, will not change by waiting, so it stops the run after one
      // attempt, while 'no_channel' returns false and is retried.
      if (!HotspotHostCodes.isRetryable(e.code)) throw new RetryAbort();
      return false;
    }
    // The start may take longer than the user stays. This has to come before the success is noted,
    // or a called-off run would record the carrier and hand over its network.
    if (this.gone || token !== this.hostToken) {
      // Nobody owns a hotspot that came up after hosting was called off.
      Logger.diagnostic('hotspot: a hotspot came up after hosting was called off — stopping it');
      await this.deps.host.stop().catch(() => {});
      return false;
    }
    // Read by startHost after the run, which returns early on it instead of reporting an error.
    this.hostSucceeded = true;
    this.onHostReady(credentials);
    return true;
  }

  private onHostReady(credentials: HotspotCredentials): void {
    // A new hotspot is up, so a later join has to stop it again.
    this.ownApDropped = false;
    this.recordCarrier('hotspot');
    // Recording the carrier forgot the role; the keeper must adopt this attachment as its host.
    this.deps.roles.role = SessionRole.host;
    this.update({ phase: HotspotPhase.ready, credentials });
    this.play(SfxEvent.linkRestored);
    this.deps.keeper?.adopt(credentials);
    // The wake lock is taken without the microphone. It is not awaited, and its failure does not
    // undo a hotspot that is up.
    void this.deps.keepAlive.acquire(false).catch(() => {});
    this.watchForTeardown();
    this.listenForPeer();
  }

  private recordCarrier(mode: TransferMode): void {
    const store = this.deps.modeStore;
    // Writing the same mode again is skipped, which also spares the stored role. The callers set
    // the role after this in either case.
    if (store.mode === mode) return;
    Logger.diagnostic(`hotspot: carrier recorded as ${mode}`);
    void store.setMode(mode).catch(() => {});
  }

  private watchForTeardown(): void {
    // Hosting again comes through here once more, and a second active subscription would answer a
    // single stop with two restarts.
    void this.stoppedSub?.cancel();
    this.stoppedSub = this.deps.host.onStopped.listen(
      () => {
        // Once a peer is connected this screen no longer restarts the hotspot. Before that, nobody
        // depends on the old network, so new credentials do no harm.
        if (this.gone || this.state.peerConnected) return;
        // A dismissed note is brought back, because the drop is news the user has not seen.
        this.update({ hotspotDropped: true, wifiNoteDismissed: false });
        // Takes the current token, so stepping back or leaving calls off this restart like any
        // other run.
        void this.startHost();
      },
      { onError: () => {} },
    );
  }

  private listenForPeer(): void {
    // Only one listen may be active; the transport ends the older loop when a new one starts.
    void this.peerSub?.cancel();
    this.peerSub = this.deps.wifi.startListening().listen(
      () => {
        // Any packet counts as the other phone, whatever it holds. The guard makes the second and
        // later ones do nothing.
        if (this.gone || this.state.peerConnected) return;
        this.pairing.connected();
        this.update({ peerConnected: true });
        this.play(SfxEvent.peerJoin);
      },
      { onError: () => {} },
    );
  }

  // ------------------------------------------------------------------ joining

  async submitScannedCode(text: string): Promise<void> {
    // Tracked before parsing, so codes that turn out to be invalid are counted as well.
    this.deps.analytics.track(AnalyticsEvent.featureUsed(AppFeature.qrScan));
    const code = ScannedCode.parse(text);
    if (!code) {
      this.update({ joinPhase: JoinPhase.invalid });
      this.play(SfxEvent.error);
      return;
    }
    // A channel of 0 means the code names none, and the current membership is then left as it is.
    if (code.channel !== 0) this.deps.membership.join(code.channel);
    if (!code.credentials) {
      // A channel alone: the phones are on one network already.
      this.update({ joinPhase: JoinPhase.joined });
      this.play(SfxEvent.linkRestored);
      // With no network to join, the carrier, the role and the keeper stay untouched and listening
      // is all that remains.
      this.listenForPeer();
      return;
    }
    await this.joinNetwork(code.credentials);
  }

  async joinNetwork(credentials: HotspotCredentials): Promise<void> {
    // The credentials are published before the join is tried. onJoined hands them to the keeper
    // and enableWifiAndRetry joins with them again, so they must be there even if this attempt
    // fails.
    this.update({ credentials, joinPhase: JoinPhase.joining, errorCode: undefined });
    // Waits for the own hotspot to stop, or for the 3 s limit, before the phone moves to another
    // network.
    await this.dropOwnApBeforeJoining();
    if (this.gone) return;
    const result = await this.deps.joiner.join(credentials);
    if (this.gone) return;
    if (result === 'joined') {
      this.onJoined();
      return;
    }
    // Two results have a setting the user can turn on. Any other result but 'joined', such as
    // 'declined', leads to joining by hand.
    const phase = result === 'wifiOff' ? JoinPhase.wifiOff : result === 'locationOff' ? JoinPhase.locationOff : JoinPhase.manual;
    this.update({ joinPhase: phase });
    this.play(SfxEvent.error);
  }

  private async dropOwnApBeforeJoining(): Promise<void> {
    if (this.ownApDropped) return;
    // Set before the await, so a second call that arrives during the stop does not send another
    // one.
    this.ownApDropped = true;
    await this.release.beforeJoining();
  }

  /**
   * The common end of an automatic and a manual join. The role must be written after the carrier
   * and before the keeper adopts, and the old connection must end before the new listen.
   */
  private onJoined(): void {
    this.recordCarrier('hotspot');
    // Recording the carrier forgot the role; the keeper must adopt this attachment as a joiner.
    this.deps.roles.role = SessionRole.joiner;
    this.update({ joinPhase: JoinPhase.joined });
    this.play(SfxEvent.linkRestored);
    // Does nothing when the flag is still set, as both callers have just been through it; it acts
    // only if the flag was reset while they waited.
    void this.dropOwnApBeforeJoining();
    const credentials = this.state.credentials;
    if (credentials) this.deps.keeper?.adopt(credentials);
    // The next listen binds afresh on the joined network.
    this.deps.wifi.stopConnection();
    void this.deps.keepAlive.acquire(false).catch(() => {});
    this.watchForLinkLoss();
    this.listenForPeer();
  }

  private watchForLinkLoss(): void {
    void this.lostSub?.cancel();
    this.lostSub = this.deps.joiner.onLost.listen(
      () => {
        // A loss after the first packet is left alone here, so it gives no report, no state change
        // and no sound.
        if (this.gone || this.state.peerConnected) return;
        this.pairing.failed(PairStage.apSetup, PairFailure.apNeverUp);
        // The listen belonged to the network that is gone. Joining again opens a new one.
        void this.peerSub?.cancel();
        this.peerSub = undefined;
        this.update({ joinPhase: JoinPhase.lost });
        this.play(SfxEvent.error);
      },
      { onError: () => {} },
    );
  }

  /**
   * For a user who joined in the system settings. The own hotspot is dropped first, and the phone
   * must then be bound to the current Wi-Fi before it counts as joined.
   */
  async confirmManualJoin(): Promise<void> {
    await this.dropOwnApBeforeJoining();
    if (this.gone) return;
    const bound = await this.deps.joiner.bindToCurrentWifi();
    if (this.gone) return;
    if (bound) {
      this.onJoined();
      return;
    }
    // The user stays on the manual step and can try again; the code tells the view why the
    // confirmation was not enough.
    this.update({ joinPhase: JoinPhase.manual, errorCode: 'not_pinned' });
    this.play(SfxEvent.error);
  }

  /**
   * If Wi-Fi stays off, nothing is published and the earlier phase remains. The credentials are
   * read after the wait, so the latest ones are used.
   */
  async enableWifiAndRetry(): Promise<void> {
    const on = await this.deps.joiner.enableWifi();
    const credentials = this.state.credentials;
    if (on && !this.gone && credentials) await this.joinNetwork(credentials);
  }

  async openLocationSettings(): Promise<void> {
    await this.deps.joiner.openLocationSettings();
  }

  // ------------------------------------------------------------------ settings and advice

  async openFixSettings(): Promise<void> {
    // The code selects which settings are opened; without an error there is nothing to fix and no
    // call is made.
    const code = this.state.errorCode;
    if (code !== undefined) await this.deps.host.openFixSettings(code);
  }

  async refreshWifiAdvice(): Promise<void> {
    let advice;
    try {
      advice = await this.deps.host.wifiAdvice();
    } catch {
      // A failed read keeps the last known advice instead of clearing it.
      return;
    }
    this.update({ wifiAdvice: advice });
  }

  async openWifiPanel(): Promise<void> {
    this.play(SfxEvent.toggle);
    const shown = await this.deps.host.openWifiPanel();
    if (!shown || this.gone) return;
    // The panel opening says nothing about what the user does in it, so the advice is read once a
    // second. If Wi-Fi goes off after 2.5 s, the third round sees it and stops.
    for (let round = 0; round < PANEL_POLL_ROUNDS; round++) {
      await delay(this.deps.scheduler, PANEL_POLL_MS);
      if (this.gone) return;
      await this.refreshWifiAdvice();
      if (this.gone) return;
      if (!this.state.wifiAdvice.wifiEnabled) return;
    }
  }

  dismissWifiNote(): void {
    this.update({ wifiNoteDismissed: true });
  }

  recordSharedNetwork(): void {
    this.recordCarrier('wifi');
  }

  // ------------------------------------------------------------------ leaving

  async leaveBridge(): Promise<void> {
    const d = this.deps;
    this.pairing.failed(PairStage.apSetup, PairFailure.userCancelled);
    d.membership.leave();
    // Done before the first await, so a start in flight or a waiting retry cannot raise a hotspot
    // behind the teardown.
    this.cancelHosting();
    await this.teardownSubscriptions();
    // The keeper lets go before the network is stopped, so it does not try to restore it. Each
    // step swallows its own failure, so that one that fails does not keep the rest from running.
    await d.keeper?.release().catch(() => {});
    await d.host.stop().catch(() => {});
    await d.joiner.leave().catch(() => {});
    void d.keepAlive.release().catch(() => {});
  }

  async backToRoleChoice(): Promise<void> {
    const d = this.deps;
    // Read before the update below clears the role.
    const wasHost = this.state.role === HotspotRole.host;
    this.ownApDropped = false;
    this.cancelHosting();
    // The retry phase is set back by hand; otherwise the phase of the last run would still show at
    // the next choice.
    this.update({ clearRole: true, phase: HotspotPhase.starting, joinPhase: JoinPhase.idle, errorCode: undefined, hostRetry: 'idle' });
    d.roles.clear();
    await this.teardownSubscriptions();
    // A keeper still holding the attachment would bring back what the user is taking down.
    await d.keeper?.release().catch(() => {});
    if (wasHost) {
      await d.host.stop().catch(() => {});
      void d.keepAlive.release().catch(() => {});
    } else {
      await d.joiner.leave().catch(() => {});
    }
  }

  private cancelHosting(): void {
    // The two work together: the new token marks an attempt in flight as over, and the cancel ends
    // the run between attempts.
    this.hostToken++;
    this.hostRetry.cancel();
  }

  private async teardownSubscriptions(): Promise<void> {
    // Each subscription is taken out of its field just before it is cancelled, so a new one stored
    // during the wait is not overwritten by a late clearing. The three are cancelled one after the
    // other.
    for (const take of [() => this.takePeerSub(), () => this.takeStoppedSub(), () => this.takeLostSub()]) {
      await take()?.cancel();
    }
  }

  private takePeerSub(): Subscription | undefined {
    const s = this.peerSub;
    this.peerSub = undefined;
    return s;
  }

  private takeStoppedSub(): Subscription | undefined {
    const s = this.stoppedSub;
    this.stoppedSub = undefined;
    return s;
  }

  private takeLostSub(): Subscription | undefined {
    const s = this.lostSub;
    this.lostSub = undefined;
    return s;
  }

  /**
   * Ends the watching but not the network: the host, the joiner, the keeper and the wake lock are
   * not called. A second call returns at once.
   */
  override async close(): Promise<void> {
    if (this.gone) return;
    // Must come before the first await, as events can still arrive until the subscriptions are
    // cancelled.
    this.closing = true;
    this.pairing.abandon();
    // A hotspot that is still starting will be stopped when it comes up, while one that is already
    // up stays.
    this.hostToken++;
    await this.retryPhaseSub.cancel();
    this.hostRetry.dispose();
    await this.teardownSubscriptions();
    await super.close();
  }
}
