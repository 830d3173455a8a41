// The session controller of one open channel: starts the audio engine and the link, hands
// captured frames to the transmit path and packets to the receive path, runs the presence and
// cleanup ticks, and ends the session in a fixed order. The stages do the work; this class
// orders it and owns the subscriptions and timers (in one dispose bag).
import { PairingAttempt } from '@core/analytics/pairing_attempt';
import { Cubit } from '@core/async/cubit';
import { DisposeBag } from '@core/async/dispose_bag';
import { StreamController, type Stream, type Subscription } from '@core/async/stream';
import { Logger } from '@core/diagnostics/logger';
import { silentHaptics } from '@core/haptics/haptics';
import type { HomeWidgetSnapshot } from '@core/home_widget/home_widget_snapshot';
import { localizedFallbackDisplayName } from '@core/l10n/localized_text';
import type { NoiseSuppressionEngine } from '@core/settings/audio_profile';
import type { SfxEvent } from '@core/sfx/sfx_event';
import type { AppLifecycleState } from '@platform/ports';
import type { AudioFrame } from '@feature/audio/domain/audio_engine';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { WalkieTalkieRuntime, WalkieTalkieServices } from './walkie_talkie_services';
import { ChannelChecks } from './stages/channel_checks';
import { LiveSettings } from './stages/live_settings';
import { localAddressFor } from './stages/local_address';
import { ReceivePath } from './stages/receive_path';
import { SessionMarks, type SessionContext } from './stages/session_context';
import { reportSessionEnd, sendLeavingPresence } from './stages/session_end';
import { SessionPresence } from './stages/session_presence';
import { TransmitPath } from './stages/transmit_path';
import { closedWidgetSnapshot, widgetSnapshotOf } from './stages/widget_snapshot';
import { WalkieTalkieState, type WalkieStateChanges } from './walkie_talkie_state';

const PRESENCE_MS = 2000;
/**
 * Limits checked on this tick take effect up to 3 s late: with ticks at 18 s and 21 s, a 20 s
 * limit shows at 21 s.
 */
const CLEANUP_MS = 3000;

export class WalkieTalkieCubit extends Cubit<WalkieTalkieState> {
  private readonly bag = new DisposeBag();
  /**
   * Times shared by the stages and this class, such as when the session started or went to the
   * background. All of them hold the same object, so a value set here is seen by the stages at
   * once.
   */
  private readonly marks = new SessionMarks();
  private readonly context: SessionContext;
  private readonly transmit: TransmitPath;
  private readonly receive: ReceivePath;
  private readonly checks: ChannelChecks;
  private readonly settingsStage: LiveSettings;
  private readonly presence: SessionPresence;
  private readonly log: (line: string) => void;
  private readonly musicLevelsController = StreamController.broadcast<number>();
  private readonly systemAudioMessagesController = StreamController.broadcast<string>();
  /**
   * Set once by `close` and never cleared. From then on `publish` drops every change, so the state
   * stays as it was when closing began.
   */
  private closing = false;
  /** Each start run's number; a run whose number is no longer current stops at its next check. */
  private run = 0;
  /**
   * The highest peer count of any published state, kept for the end report. It does not fall when
   * peers leave.
   */
  private maxPeers = 0;
  private pairing: PairingAttempt | undefined;
  /**
   * Holds the status, frame and packet subscriptions a second time beside the bag, because `close`
   * has to wait for their cancellations.
   */
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly removeLifecycle: (() => void) | undefined;

  constructor(
    private readonly s: WalkieTalkieServices,
    private readonly rt: WalkieTalkieRuntime,
  ) {
    super(WalkieTalkieState.initial);
    this.log = rt.log ?? ((line) => Logger.diagnostic(line));
    // Inside the getters below `this` would be the context object, so the cubit's state and
    // closing flag are reached through these two closures. The stages therefore read the current
    // state, not a copy from construction time.
    const state = (): WalkieTalkieState => this.state;
    const closing = (): boolean => this.closing;
    this.context = {
      get state() {
        return state();
      },
      get isClosed() {
        return closing();
      },
      publish: (changes) => this.publish(changes),
      now: () => rt.clock.nowMs(),
      play: (e) => this.play(e),
      log: this.log,
    };
    this.transmit = new TransmitPath({
      context: this.context,
      marks: this.marks,
      engine: s.engine,
      link: s.link,
      haptics: rt.haptics ?? silentHaptics,
      analytics: s.analytics,
    });
    this.receive = new ReceivePath({
      context: this.context,
      marks: this.marks,
      engine: s.engine,
      link: s.link,
      ownId: s.identity.id,
      // Looked up when a peer joins, because the attempt is created only late in the start, and
      // only on Wi-Fi.
      peerJoined: () => this.pairing?.connected(),
    });
    this.checks = new ChannelChecks(this.context, this.marks, s.link);
    this.presence = new SessionPresence({
      context: this.context,
      marks: this.marks,
      engine: s.engine,
      link: s.link,
      modeStore: s.modeStore,
      networkInterfaces: rt.networkInterfaces,
      hotspotLink: s.hotspotLink,
      wifiSwitch: s.wifiSwitch,
    });
    this.settingsStage = new LiveSettings({
      context: this.context,
      engine: s.engine,
      link: s.link,
      settings: s.settings,
      analytics: s.analytics,
      broadcastPresence: () => this.broadcastPresence(),
    });
    this.removeLifecycle = rt.lifecycle?.((state) => this.didChangeAppLifecycleState(state));
    // Runs last, as it uses the stages built above. It is not awaited: a failure is caught inside
    // and shown through `startFailed`.
    void this.start(this.run);
  }

  get frames(): Stream<AudioFrame> {
    return this.s.engine.frames;
  }
  get receivedFrames(): Stream<AudioFrame> {
    return this.s.engine.receivedFrames;
  }
  get musicLevels(): Stream<number> {
    return this.musicLevelsController.stream;
  }
  get systemAudioMessages(): Stream<string> {
    return this.systemAudioMessagesController.stream;
  }
  /** True from the moment `close` began. */
  get isClosing(): boolean {
    return this.closing;
  }

  // ---------------------------------------------------------------- state

  private publish(changes: WalkieStateChanges): void {
    if (this.closing) return;
    const next = this.state.copyWith(changes);
    // An unchanged state is neither emitted nor sent to the widget, so stages may publish freely
    // without causing extra updates.
    if (next.equals(this.state)) return;
    this.emit(next);
    this.maxPeers = Math.max(this.maxPeers, next.activeUsers.length);
    this.publishSnapshot(widgetSnapshotOf(next));
  }

  private publishSnapshot(snapshot: HomeWidgetSnapshot): void {
    // Not awaited, and a failure is dropped: a widget that cannot be updated must not disturb the
    // session.
    this.s.homeWidget.publish(snapshot).catch(() => {});
  }

  private play(event: SfxEvent): void {
    try {
      this.s.sfx.play(event);
    } catch {
      // sounds never stop the session
    }
  }

  /**
   * Asked after the waits in `start`. If a retry raises the number from 0 to 1 while run 0 is
   * still waiting, run 0 finds 0 against 1 and stops without touching what run 1 set up.
   */
  private isCurrentRun(run: number): boolean {
    return !this.closing && run === this.run;
  }

  // ---------------------------------------------------------------- start

  private async start(run: number): Promise<void> {
    const { engine, link, settings, modeStore } = this.s;
    try {
      const profile = await settings.getAudioProfile();
      const musicGain = await settings.getMusicGain();
      const ducking = await settings.getSmartMusicDuckingEnabled();

      if (!this.isCurrentRun(run)) return;
      // Applied before the engine starts, so it begins with the stored settings.
      engine.setNoiseSuppression(profile.noiseSuppression);
      engine.setNoiseSuppressionEngine(profile.noiseSuppressionEngine);
      engine.setSmartMusicDuckingEnabled(ducking);
      // Subscribed before the engine's start is called, so a permission change reported while it
      // starts is not missed.
      this.listenAs(
        'status',
        engine.status.listen((status) => {
          if (this.closing || status.permissionGranted === this.state.hasPermission) return;
          // Sounds only when a permission that was held goes away. One that was not there to begin
          // with changes nothing, since an equal value already returned above.
          if (this.state.hasPermission && !status.permissionGranted) this.play('error');
          this.publish({ hasPermission: status.permissionGranted });
        }),
      );
      // Started here but awaited further down, so that the address and name are looked up while
      // the engine comes up.
      const engineStarted = engine.start();
      // The run may end before the engine's start is awaited; its failure then ends nothing.
      engineStarted.catch(() => {});

      const mode = modeStore.mode;
      const localId = await localAddressFor(mode, this.rt.networkInterfaces);
      let myName = await settings.getMyName();
      // The fallback lives in the state only; writing it to the settings would make it look like a
      // name the user chose.
      if (myName === '') myName = localizedFallbackDisplayName(await settings.getLocaleCode(), localId);

      if (!this.isCurrentRun(run)) return;
      // Published before the engine is up. From here on the address is known, so a close during
      // the engine's start still sends a leaving presence.
      this.publish({
        localId,
        myName,
        voxMargin: profile.voxMargin,
        noiseSuppression: profile.noiseSuppression,
        noiseSuppressionEngine: profile.noiseSuppressionEngine,
        ridingPreset: profile.ridingPreset,
        musicGain,
        smartMusicDuckingEnabled: ducking,
        transferMode: mode,
        myRole: link.sessionRole,
      });

      // A failed engine start is thrown again here and ends in the catch below.
      await engineStarted;

      if (!this.isCurrentRun(run)) return;
      // Not waited for: a close meanwhile would otherwise find nothing to cancel, and the
      // subscriptions below would open the link again after it stopped.
      this.s.wakeLock.acquire(true).catch(() => {});
      this.listenAs('frame', engine.frames.listen((f) => this.transmit.handleFrame(f), { onError: () => {} }));
      this.listenAs('packet', link.startListening().listen((p) => this.receive.handlePacket(p), { onError: () => {} }));
      // The stored choice has to reach the link before `connect` is called, so that it already
      // applies to the first connection.
      link.setAutoReconnectEnabled(await settings.getAutoReconnectEnabled());

      if (!this.isCurrentRun(run)) return;
      this.bag.register('link', link.connect().listen((h) => this.receive.handleHealth(h), { onError: () => {} }));
      this.bag.register(
        'hotspotLink',
        this.s.hotspotLink.states.listen(
          (state) => {
            if (this.closing) return;
            // Other keeper states are passed over, so a return to healthy has to come from the
            // link's own health stream.
            if (state === 'recovering') this.receive.handleHealth(ConnectionHealth.reconnecting);
            else if (state === 'lost') this.receive.handleHealth(ConnectionHealth.down);
          },
          { onError: () => {} },
        ),
      );
      this.bag.register(
        'widgetControl',
        this.s.widgetControl.actions.listen(
          (action) => {
            if (!this.closing && action === 'toggleMute') this.toggleSelfMute();
          },
          { onError: () => {} },
        ),
      );
      this.bag.register('presence', this.rt.scheduler.setPeriodic(() => this.presenceTick(), PRESENCE_MS));
      this.bag.register('cleanup', this.rt.scheduler.setPeriodic(() => this.cleanupTick(), CLEANUP_MS));
      // Both times start now and not at construction, so a slow engine start counts neither as
      // session length nor as a silent microphone.
      const now = this.rt.clock.nowMs();
      this.marks.sessionStartedAt = now;
      this.marks.lastMicFrameAt = now;
      if (mode === 'wifi') {
        // A retry keeps the attempt it already has instead of creating another. In the other modes
        // there is none, which the callers allow for.
        this.pairing ??= new PairingAttempt(this.s.analytics, 'wifi', this.rt.clock);
        this.pairing.start(link.sessionRole === 'host' ? 'host' : 'joiner');
      }
      this.publish({ isReady: true });
      this.play('channelJoin');
      // Tells peers at once; the first presence tick is still 2 s away.
      this.broadcastPresence();
    } catch {
      // A run that was closed or replaced must not mark the session as failed, since its error
      // belongs to a start nobody waits for.
      if (!this.isCurrentRun(run)) return;
      this.publish({ startFailed: true });
      this.play('error');
    }
  }

  /** Tears the session down and starts it again. */
  async retryStart(): Promise<void> {
    if (this.closing) return;
    // Raised before anything is released, so that an older start still waiting stops at its next
    // check and does not register these names again.
    const run = ++this.run;
    // The start may have failed early, with only 'status' registered, so the whole list is
    // released whatever was reached.
    for (const name of ['status', 'frame', 'packet', 'link', 'hotspotLink', 'widgetControl', 'presence', 'cleanup']) this.bag.release(name);
    this.marks.clearForRestart();
    // Clears the warnings of the failed session together with the failure, so the new start is not
    // shown with old findings.
    this.publish({ startFailed: false, isReady: false, micDelivering: true, networkMissing: false, isAlone: false, unheardByPeers: false });
    await this.start(run);
  }

  // ---------------------------------------------------------------- presence and ticks

  /** The roster is aged from when each peer was really last heard. */
  private cleanupTick(): void {
    // Has to come before the checks: the latest packet times are held aside for a while, and
    // without them a peer that still talks could be aged as quiet.
    this.receive.foldHeard();
    this.checks.cleanupTick();
  }

  private presenceTick(): void {
    if (this.closing) return;
    this.broadcastPresence();
    this.receive.gradeLink();
    this.transmit.logWindow();
    // Goes past the equality check in `publish`, so the widget is refreshed every 2 s even when
    // the state has not changed.
    this.publishSnapshot(widgetSnapshotOf(this.state));
  }

  private broadcastPresence(): void {
    this.presence.broadcast();
  }

  private refreshLocalAddress(): void {
    this.presence.refreshLocalAddress();
  }

  // ---------------------------------------------------------------- recovery actions

  restartMic(): Promise<void> {
    return this.presence.restartMic();
  }
  openWifiSettings(): Promise<void> {
    return this.presence.openWifiSettings();
  }
  reconnectNow(): void {
    this.presence.reconnectNow();
  }
  repairSendPath(): void {
    this.presence.repairSendPath();
  }
  retryNow(): void {
    this.presence.retryNow();
  }

  // ---------------------------------------------------------------- user actions and live settings

  toggleSelfMute(): void {
    this.settingsStage.toggleSelfMute();
  }
  setMyName(name: string): Promise<void> {
    return this.settingsStage.setMyName(name);
  }
  setNoiseSuppression(v: number): Promise<void> {
    return this.settingsStage.setNoiseSuppression(v);
  }
  setVoxMargin(v: number): Promise<void> {
    return this.settingsStage.setVoxMargin(v);
  }
  setNoiseSuppressionEngine(engine: NoiseSuppressionEngine): Promise<void> {
    return this.settingsStage.setNoiseSuppressionEngine(engine);
  }
  setRidingPreset(on: boolean): Promise<void> {
    return this.settingsStage.setRidingPreset(on);
  }
  applyAudioProfile(): Promise<void> {
    return this.settingsStage.applyAudioProfile();
  }
  setAutoReconnectEnabled(on: boolean): Promise<void> {
    return this.settingsStage.setAutoReconnectEnabled(on);
  }
  setSmartMusicDuckingEnabled(on: boolean): Promise<void> {
    return this.settingsStage.setSmartMusicDuckingEnabled(on);
  }
  setMusicGain(g: number): Promise<void> {
    return this.settingsStage.setMusicGain(g);
  }

  // ---------------------------------------------------------------- lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.closing) return;
    const now = this.rt.clock.nowMs();
    if (state === 'paused' || state === 'hidden' || state === 'detached') {
      // Keeps the first time of a row of background states: hidden at 0 s, paused at 2 s and
      // resumed at 42 s counts as 42 s away, not 40.
      this.marks.backgroundSince ??= now;
    } else if (state === 'resumed') {
      // Undefined when no background state came before this resume; the line then leaves the
      // duration out. Seconds are cut off, not rounded, so 42.9 s reads 42s.
      const since = this.marks.backgroundSince;
      const s = this.state;
      this.log(
        `channel: resumed${since !== undefined ? ` after ${Math.trunc((now - since) / 1000)}s away` : ''}` +
          ` — peers=${s.activeUsers.length} local=${s.localId} health=${s.connectionHealth.status} mic=${s.micDelivering} heard=${!s.unheardByPeers}`,
      );
      // Cleared so that the next trip to the background records its own beginning.
      this.marks.backgroundSince = undefined;
      // Moved up to the present, so the time spent away is not held against the peers as time in
      // which they failed to hear this phone.
      this.marks.unheardReference = now;
      // The network may have changed while the app was away, so the address is looked up again,
      // and peers are told without waiting for the tick.
      this.refreshLocalAddress();
      this.broadcastPresence();
    }
  }

  // ---------------------------------------------------------------- close

  override async close(): Promise<void> {
    // A second call returns at once and does not wait for the first one to finish.
    if (this.closing) return;
    // Set before the first wait, so state changes, ticks and a start still under way are all
    // stopped from this point.
    this.closing = true;
    this.removeLifecycle?.();
    this.reportSessionEnd();
    // The ticks end before the leaving presence goes out, so no ordinary presence can follow it
    // and list this phone again.
    this.bag.release('presence');
    this.bag.release('cleanup');
    const s = this.state;
    // An empty address means the start never got far enough to announce anything. Otherwise the
    // wait is bounded: after 500 ms close goes on even if the presence hangs.
    if (s.localId !== '') await sendLeavingPresence(this.s.link, this.rt.scheduler, s.myName);
    await this.s.hotspotLink.release().catch(() => {});
    // Cancelling begins now but is awaited only near the end, so a slow cancellation does not
    // delay stopping the link.
    const kept = ['frame', 'status', 'packet'].map((name) => this.cancelNamed(name));
    for (const name of ['link', 'hotspotLink', 'widgetControl']) this.bag.release(name);
    this.s.link.stopConnection();
    await this.s.wakeLock.release().catch(() => {});
    // Sent directly because `publish` is already shut. It uses the state captured above for the
    // mode and name.
    this.publishSnapshot(closedWidgetSnapshot(s));
    this.bag.dispose();
    await Promise.all([this.musicLevelsController.close(), this.systemAudioMessagesController.close()]);
    // The frame subscription has to be fully gone before the engine it listens to is disposed on
    // the next line.
    await Promise.all(kept);
    await this.s.engine.dispose();
    await super.close();
  }

  /** Takes a named subscription out of the bag and cancels it, keeping the cancellation. */
  private cancelNamed(name: string): Promise<void> {
    const sub = this.subscriptions.get(name);
    this.subscriptions.delete(name);
    // A name that was never registered, as when close comes before the start got there, resolves
    // at once. A failed cancellation is swallowed so that it cannot stop the rest of close.
    const cancelled = sub ? sub.cancel().catch(() => {}) : Promise.resolve();
    this.bag.release(name);
    return cancelled;
  }

  /** Registers a subscription under its name, keeping it at hand for close. */
  private listenAs(name: string, sub: Subscription): void {
    this.subscriptions.set(name, sub);
    this.bag.register(name, sub);
  }

  private reportSessionEnd(): void {
    // Runs before anything is torn down, so the reported state still shows the health and peers
    // the session ended with. The pairing attempt may be undefined.
    reportSessionEnd(this.pairing, this.s.analytics, {
      state: this.state,
      startedAt: this.marks.sessionStartedAt,
      now: this.rt.clock.nowMs(),
      maxPeers: this.maxPeers,
      voxOpens: this.transmit.voxOpens,
    });
  }
}
