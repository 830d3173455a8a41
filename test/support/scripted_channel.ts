// A channel session the test scripts: its state is set by hand, its streams are fed by hand,
// and every operation the screen calls is recorded; and the screen's services around it, with
// in-memory settings, recorded sounds, a scripted keep-alive and the given clock.
import type { Clock, Scheduler } from '../../src/core/async/clock';
import { ObservableValue } from '../../src/core/async/observable_value';
import { StreamController } from '../../src/core/async/stream';
import { AppLocale } from '../../src/core/locale/app_locale';
import type { SfxEvent } from '../../src/core/sfx/sfx_event';
import { SeededRandomSource } from '../../src/core/utils/random';
import type { AudioFrame } from '../../src/feature/audio/domain/audio_engine';
import { ConnectionHealth } from '../../src/feature/transfer/domain/entities/connection_health';
import type { AppLifecycleState } from '../../src/platform/ports';
import {
  type ChannelScreenSession,
  type ChannelScreenState,
  type WalkieScreenServices,
} from '../../src/feature/walkie/presentation/page/walkie_screen_scope';
import { FakeClock } from '../../src/platform/fake/fake_clock';

/**
 * Stands in for what surrounds the channel screen, so a component test can drive it without a real
 * session or device. State flows from `set` through a synchronous stream to the screen; the
 * screen's calls flow back into the `calls` lists of the session and of the world.
 * `ScriptedScreenWorld.services` ties the two together by handing out the given session, and it
 * keeps the listeners the screen registers so that `back` and `lifecycle` can fire them. These
 * defaults describe a healthy Wi-Fi channel with no users that is not ready yet.
 */
export const initialChannelState: ChannelScreenState = {
  localId: '',
  myName: '',
  isTransmitting: false,
  isSelfMuted: false,
  hasPermission: true,
  activeUsers: [],
  isReady: false,
  transferMode: 'wifi',
  myRole: 'unknown',
  connectionHealth: ConnectionHealth.healthy,
  startFailed: false,
  micDelivering: true,
  networkMissing: false,
  isAlone: false,
  unheardByPeers: false,
  linkQuality: 'excellent',
  lastPeerDeparture: undefined,
};

export class ScriptedChannelSession implements ChannelScreenSession {
  /**
   * Assigning this directly changes what a reader sees but notifies nobody; `set` does both.
   */
  state: ChannelScreenState;
  readonly calls: string[] = [];
  /**
   * Synchronous controllers run their listeners inside `add`, so the effect of a fed state or
   * frame is there when the call returns.
   */
  readonly states = StreamController.broadcast<ChannelScreenState>({ sync: true });
  readonly captured = StreamController.broadcast<AudioFrame>({ sync: true });
  readonly received = StreamController.broadcast<AudioFrame>({ sync: true });
  readonly audioMessages = StreamController.broadcast<string>({ sync: true });

  constructor(changes: Partial<ChannelScreenState> = {}) {
    // Overrides are laid over the defaults without publishing, as nothing can be listening yet.
    this.state = { ...initialChannelState, ...changes };
  }

  /** Publishes a state with the given fields changed. */
  set(changes: Partial<ChannelScreenState>): void {
    // A new object replaces the old one before it is published, so a listener that reads `state`
    // already finds the new values and a comparison by reference sees the change.
    this.state = { ...this.state, ...changes };
    this.states.add(this.state);
  }

  get stream() {
    return this.states.stream;
  }
  get frames() {
    return this.captured.stream;
  }
  get receivedFrames() {
    return this.received.stream;
  }
  get systemAudioMessages() {
    return this.audioMessages.stream;
  }
  toggleSelfMute(): void {
    this.calls.push('toggleSelfMute');
    // Mute answers like a live session by publishing the flipped flag. The retry and reconnect
    // calls are only recorded, so their outcome has to be scripted with `set`.
    this.set({ isSelfMuted: !this.state.isSelfMuted });
  }
  retryNow(): void {
    this.calls.push('retryNow');
  }
  async retryStart(): Promise<void> {
    this.calls.push('retryStart');
  }
  async restartMic(): Promise<void> {
    this.calls.push('restartMic');
  }
  async openWifiSettings(): Promise<void> {
    this.calls.push('openWifiSettings');
  }
  reconnectNow(): void {
    this.calls.push('reconnectNow');
  }
  repairSendPath(): void {
    this.calls.push('repairSendPath');
    // Clears the warning at once, as if the repair had worked. A test of a lasting fault has to
    // set `unheardByPeers` again.
    this.set({ unheardByPeers: false });
  }
  async close(): Promise<void> {
    // Only recorded: the streams stay open, so a test can still feed them after the screen has
    // closed the session.
    this.calls.push('close');
  }
}

/** What the scripted screen services recorded, and the keep-alive's answers. */
export class ScriptedScreenWorld<C extends Clock & Scheduler = FakeClock> {
  /**
   * One object serves as clock and scheduler, so advancing it moves the time and the timers
   * together. The cast is needed because the default is a `FakeClock` while `C` may be another
   * type.
   */
  constructor(readonly clock: C = new FakeClock() as unknown as C) {}
  readonly sounds: SfxEvent[] = [];
  readonly calls: string[] = [];
  readonly stored = new Map<string, boolean>();
  readonly keepAliveAnswers = { exempt: true, miui: false };
  readonly lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  readonly backGuards = new Set<() => void>();
  readonly locale = new ObservableValue(AppLocale.en);
  /**
   * The fixed seed gives each world the same sequence. `services` reads the field when called, so
   * a replacement has to be set before that.
   */
  random = new SeededRandomSource(7);

  services(session: ChannelScreenSession): WalkieScreenServices {
    // A flag that was never stored reads as false. Putting true into `stored` beforehand makes the
    // screen see a tip or banner as already dealt with.
    const flag = (key: string) => async () => this.stored.get(key) ?? false;
    const setFlag = (key: string) => async () => {
      this.calls.push(`set ${key}`);
      this.stored.set(key, true);
    };
    return {
      createSession: () => session,
      settings: {
        getUsageTipsShown: flag('usage_tips_shown'),
        setUsageTipsShown: setFlag('usage_tips_shown'),
        getBgPermBannerDismissed: flag('bg_perm_banner_dismissed'),
        setBgPermBannerDismissed: setFlag('bg_perm_banner_dismissed'),
      },
      sfx: { play: (e) => void this.sounds.push(e) },
      keepAlive: {
        // The answers are looked up on each call, so a test can change `keepAliveAnswers` midway,
        // for example to grant the exemption after it was requested.
        isIgnoringBatteryOptimizations: async () => this.keepAliveAnswers.exempt,
        isMiui: async () => this.keepAliveAnswers.miui,
        requestIgnoreBatteryOptimizations: async () => void this.calls.push('requestIgnoreBatteryOptimizations'),
        openAutoStartSettings: async () => void this.calls.push('openAutoStartSettings'),
      },
      openAppSettings: async () => void this.calls.push('openAppSettings'),
      clock: this.clock,
      scheduler: this.clock,
      random: this.random,
      lifecycle: (listener) => {
        this.lifecycleListeners.add(listener);
        // The returned function removes the listener again, so a test can check through the set's
        // size that an unmounted screen left nothing behind.
        return () => this.lifecycleListeners.delete(listener);
      },
      leave: () => void this.calls.push('leave'),
      openSettings: () => void this.calls.push('openSettings'),
      guardBack: (onAttempt) => {
        this.backGuards.add(onAttempt);
        return () => this.backGuards.delete(onAttempt);
      },
    };
  }

  /** The system back on the screen. */
  back(): void {
    // Iterates over a copy because a guard may unregister or register guards while it runs. In the
    // live set, one that is removed and added again would be visited a second time in the same
    // pass.
    for (const g of [...this.backGuards]) g();
  }

  lifecycle(state: AppLifecycleState): void {
    // Copied for the same reason; a listener removed during the pass still gets this state.
    for (const l of [...this.lifecycleListeners]) l(state);
  }
}

