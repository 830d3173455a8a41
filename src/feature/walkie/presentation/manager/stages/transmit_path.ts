// The frame handler: every captured 20 ms frame feeds the noise floor, asks the voice gate
// whether it is speech, and is sent (after the burst's pre-roll) or kept as pre-roll. Also the
// transmit counters and their 15 s diagnostic line.
import type { Analytics } from '@core/analytics/analytics';
import { AnalyticsEvent } from '@core/analytics/analytics_event';
import type { Haptics } from '@platform/ui_ports';
import { VoxMargin } from '@core/settings/audio_profile';
import type { AudioEngine, AudioFrame } from '@feature/audio/domain/audio_engine';
import type { MusicMixer } from '@feature/audio/domain/music_mixer';
import { NoiseFloorTracker } from '@feature/audio/domain/noise_floor_tracker';
import { VoxGate } from '@feature/audio/domain/voice_activity_gate';
import { analyticsTransportOf } from './analytics_transport';
import type { SessionContext, SessionMarks } from './session_context';
import type { SessionLink } from '../session_ports';

/** Where music cast plugs into the voice path; off until music cast runs. */
export interface MusicOnVoicePath {
  /** Music cast runs in independent mode (music goes out on its own packets). */
  readonly independent: boolean;
  readonly mixer: Pick<MusicMixer, 'mix'>;
}

export interface TransmitPathDeps {
  readonly context: SessionContext;
  readonly marks: SessionMarks;
  readonly engine: AudioEngine;
  readonly link: Pick<SessionLink, 'sendAudio'>;
  readonly haptics: Haptics;
  readonly analytics: Analytics;
  readonly music?: MusicOnVoicePath;
}

/** Sends still waiting on the link beyond this many drop the newest frame (a stuck send path). */
const MAX_WAITING_SENDS = 50;
const WINDOW_MS = 15_000;
const MAX_WINDOW_S = 60;

export class TransmitPath {
  readonly floor = new NoiseFloorTracker();
  readonly gate = new VoxGate();
  /** Speech bursts opened, for the session's end report. */
  voxOpens = 0;
  private transmitEnabled = true;
  private lastVoice = false;
  private firstTransmitReported = false;
  private handled = 0;
  private sent = 0;
  private gated = 0;
  private bursts = 0;
  private prerollSent = 0;
  private windowStartedAt = 0;
  private sending: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly deps: TransmitPathDeps) {}

  handleFrame(frame: AudioFrame): void {
    const { context: ctx, engine } = this.deps;
    const s = ctx.state;
    this.deps.marks.lastMicFrameAt = ctx.now();

    const canTransmit = s.localId !== '' && s.localId !== '0.0.0.0';
    if (canTransmit !== this.transmitEnabled) {
      this.transmitEnabled = canTransmit;
      ctx.log(
        canTransmit
          ? `transmit: enabled, local address ${s.localId}`
          : `transmit: DISABLED — no local address (localId "${s.localId}"), nothing will be sent`,
      );
    }

    this.floor.observe(frame.rms);
    const threshold = this.floor.thresholdFor(s.voxMargin);
    const open = this.gate.advance(frame.rms, threshold);
    const speech = open && !s.isSelfMuted;
    engine.localVoiceActive = speech;

    if (canTransmit && speech && !this.lastVoice) {
      ctx.play('pttOpen');
      this.deps.haptics.impact('light');
      this.voxOpens++;
    }
    this.lastVoice = speech;

    const music = this.deps.music;
    const musicMixed = s.isSharingSystemAudio && music !== undefined && !music.independent;
    const send = engine.currentStatus.permissionGranted && canTransmit && (speech || musicMixed);
    this.handled++;

    if (send) {
      const preroll = this.gate.drainPreroll();
      if (speech && !s.isTransmitting) {
        this.bursts++;
        for (const p of preroll) {
          this.prerollSent++;
          this.enqueue(engine.processForTransmit(p, threshold), s.myName);
        }
      }
      let out = speech ? engine.processForTransmit(frame.samples, threshold) : new Float64Array(frame.samples.length);
      if (musicMixed) out = music.mixer.mix(out, s.musicGain);
      this.sent++;
      this.enqueue(out, s.myName);
    } else {
      this.gated++;
      this.gate.bufferWhileClosed(frame.samples);
    }

    if (s.isTransmitting !== send) {
      if (send && !this.firstTransmitReported) {
        this.firstTransmitReported = true;
        this.deps.analytics.track(AnalyticsEvent.firstTransmit(speech ? 'vox' : 'music', analyticsTransportOf(s.transferMode)));
      }
      ctx.publish({ isTransmitting: send });
    }
  }

  /** Sends go out one after another, so the transport numbers them in frame order. */
  private enqueue(samples: Float64Array, name: string): void {
    if (this.waiting >= MAX_WAITING_SENDS) return;
    this.waiting++;
    const link = this.deps.link;
    this.sending = this.sending.then(() =>
      link.sendAudio(samples, name).then(
        () => void this.waiting--,
        () => void this.waiting--,
      ),
    );
  }

  /** The transmit line, at most once per 15 s (run by the 2 s tick). */
  logWindow(): void {
    const ctx = this.deps.context;
    const now = ctx.now();
    if (now - this.windowStartedAt < WINDOW_MS) return;
    const seconds = Math.trunc((now - this.windowStartedAt) / 1000);
    this.windowStartedAt = now;
    if (seconds <= MAX_WINDOW_S && this.handled > 0) {
      const s = ctx.state;
      const floor = this.floor.floor;
      ctx.log(
        `transmit: ${seconds}s window — frames=${this.handled} sent=${this.sent} gated=${this.gated} ` +
          `preroll=${this.prerollSent}/${this.bursts}bursts vox=${s.voxMargin.toFixed(2)}/${VoxMargin.decibelsFor(s.voxMargin).toFixed(1)}dB ` +
          `floor=${floor === undefined ? '-' : floor.toFixed(4)} gate=${this.floor.thresholdFor(s.voxMargin).toFixed(4)} ` +
          `${s.ridingPreset ? 'riding ' : ''}muted=${s.isSelfMuted} music=${s.isSharingSystemAudio} peers=${s.activeUsers.length} localId=${s.localId}`,
      );
    }
    this.handled = 0;
    this.sent = 0;
    this.gated = 0;
    this.bursts = 0;
    this.prerollSent = 0;
  }
}
