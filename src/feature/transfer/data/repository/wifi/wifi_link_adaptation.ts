// Feeds the link measures (worst loss, last round trip) and the peers' capability masks into the
// negotiators, the quality gates and the Opus tuners, and applies their results to the packet
// codec: the voice format in force, the music format, whether music goes out, both tunings.
import type { Clock } from '@core/async/clock';
import { AudioFormatProfile as Formats, type AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Logger } from '@core/diagnostics/logger';
import type { AudioLinkConditions, OpusTuning } from '@feature/transfer/domain/opus_tuning';
import type { QiroPacketCodec } from '../../codec/qiro_packet_codec';
import type { MediaNegotiatorLike, MediaQualityLike, TunerLike, VoiceNegotiatorLike, VoiceQualityLike } from '../wifi_transport_collaborators';

export interface LinkAdaptationDeps {
  readonly clock: Clock;
  readonly codec: QiroPacketCodec;
  readonly voiceNegotiator: VoiceNegotiatorLike;
  readonly mediaNegotiator: MediaNegotiatorLike;
  readonly voiceQuality: VoiceQualityLike;
  readonly mediaQuality: MediaQualityLike;
  /**
   * Looked up again in each ping cycle for the voice format then in force, whereas music has one
   * tuner for all its formats.
   */
  readonly voiceTunerFor: (profile: AudioFormatProfile) => TunerLike;
  readonly mediaTuner: TunerLike;
}

/**
 * An unmeasured round trip prints as "?"; 41.9 prints as 41.
 */
const rttText = (c: AudioLinkConditions): string => (c.rttMs === undefined ? '?' : String(Math.trunc(c.rttMs)));

/**
 * The owner calls observePresence and afterPingCycle as events come in, and clear to start over.
 * Both event methods sync voice, then the music format, then the music gate, but only the ping
 * cycle changes the tunings.
 */
export class LinkAdaptation {
  private voice: AudioFormatProfile = Formats.voice16k;
  private media: AudioFormatProfile | undefined;
  /**
   * Set only by afterPingCycle, so it can still be undefined after a music format has been agreed.
   */
  private mediaTuning: OpusTuning | undefined;
  private lastVoiceSyncAt: number | undefined;
  private lastMediaGateAt: number | undefined;

  constructor(private readonly deps: LinkAdaptationDeps) {}

  get voiceProfile(): AudioFormatProfile {
    return this.voice;
  }
  get mediaProfile(): AudioFormatProfile | undefined {
    return this.media;
  }
  /**
   * The gate's answer alone: it can be true while mediaProfile is undefined.
   */
  get shouldSendMedia(): boolean {
    return this.deps.mediaQuality.shouldSend;
  }

  /** A presence that passed the gates: its sender's capability mask. */
  observePresence(senderId: string, mask: number, conditions: AudioLinkConditions): void {
    this.deps.voiceNegotiator.observePeer(senderId, mask);
    this.syncVoiceProfile(conditions);
    this.deps.mediaNegotiator.observePeer(senderId, mask);
    this.syncMediaProfile();
    this.syncMediaGate(conditions);
  }

  /** After each ping cycle: only the senders heard lately count, then both tunings follow the link. */
  afterPingCycle(heard: readonly string[], conditions: AudioLinkConditions): void {
    this.deps.voiceNegotiator.retain(heard);
    this.syncVoiceProfile(conditions);
    this.deps.mediaNegotiator.retain(heard);
    this.syncMediaProfile();
    this.syncMediaGate(conditions);
    // Comes after syncVoiceProfile so that the tuner belongs to the format just put in force.
    this.deps.codec.applyTuning(this.deps.voiceTunerFor(this.voice).tune(conditions));
    // Without this a music format agreed later would be summarised with the old tuning until the
    // next cycle.
    if (!this.media) this.mediaTuning = undefined;
    else {
      this.mediaTuning = this.deps.mediaTuner.tune(conditions);
      this.deps.codec.applyMediaTuning(this.mediaTuning);
    }
  }

  private now(): number {
    return this.deps.clock.monotonicMs();
  }

  private syncVoiceProfile(conditions: AudioLinkConditions): void {
    const now = this.now();
    // The gate gets the time since the previous sync, whichever method caused it: syncs at 0, 1000
    // and 1400 ms give 0, 1000 and 400.
    const elapsed = this.lastVoiceSyncAt === undefined ? 0 : now - this.lastVoiceSyncAt;
    this.lastVoiceSyncAt = now;
    // The negotiated format is only a proposal. The voice format changes when the gate returns a
    // transition, and then to its `to`; no transition leaves field and codec alone.
    const t = this.deps.voiceQuality.advance(this.deps.voiceNegotiator.resolve(), conditions, elapsed);
    if (!t) return;
    this.voice = t.to;
    this.deps.codec.setFormatProfile(t.to);
    Logger.diagnostic(`wifi: negotiated audio profile ${t.from.label} -> ${t.to.label} | reason=${t.reason} ${this.voiceSummary()} rtt=${rttText(conditions)}ms`);
  }

  private syncMediaProfile(): void {
    const p = this.deps.mediaNegotiator.resolveOptional();
    // Two undefined values are the same, one undefined is a change, and two formats are compared
    // by equals, not by identity.
    const same = p === undefined ? this.media === undefined : this.media !== undefined && p.equals(this.media);
    if (same) return;
    const old = this.media;
    this.media = p;
    // On a change to none the codec isn't told and keeps its last music format; mediaProfile is
    // what shows that music is off.
    if (p) this.deps.codec.setMediaFormatProfile(p);
    Logger.diagnostic(`wifi: negotiated media profile ${old?.label ?? 'none'} -> ${p?.label ?? 'none'}`);
  }

  private syncMediaGate(conditions: AudioLinkConditions): void {
    const now = this.now();
    const elapsed = this.lastMediaGateAt === undefined ? 0 : now - this.lastMediaGateAt;
    // Moved on even when no transition follows, so no stretch of time is counted twice. The gate
    // also runs while there is no music format.
    this.lastMediaGateAt = now;
    const t = this.deps.mediaQuality.advance(conditions, elapsed);
    if (!t) return;
    Logger.diagnostic(`wifi: media transmission ${t.from} -> ${t.to} | reason=${t.reason} ${this.mediaSummary()} rtt=${rttText(conditions)}ms`);
  }

  /** "24k-HD/28kbps/loss5%/fecon". */
  voiceSummary(): string {
    // Reads the tuning the codec holds now; a bitrate of 28400 prints as 28kbps.
    const t = this.deps.codec.tuning;
    return `${this.voice.label}/${Math.trunc(t.bitrate / 1000)}kbps/loss${t.lossPercent}%/fec${this.deps.codec.hasFec ? 'on' : 'off'}`;
  }

  /** "media=none", or "media=48k-HD-stereo/96kbps/fecon/active". */
  mediaSummary(): string {
    // Between agreeing on a format and the next ping cycle there is no tuning yet, and that too
    // reads as none.
    if (!this.media || !this.mediaTuning) return 'media=none';
    return `media=${this.media.label}/${Math.trunc(this.mediaTuning.bitrate / 1000)}kbps/fec${this.deps.codec.hasMediaFec ? 'on' : 'off'}/${
      this.deps.mediaQuality.shouldSend ? 'active' : 'SUSPENDED'
    }`;
  }

  clear(): void {
    this.deps.voiceNegotiator.clear();
    this.deps.voiceQuality.reset();
    // Forgotten so that the pause before the next link doesn't count as elapsed time.
    this.lastVoiceSyncAt = undefined;
    this.voice = Formats.voice16k;
    // Set directly, past the quality gate and without a log line, so that the codec agrees with
    // the field again at once.
    this.deps.codec.setFormatProfile(Formats.voice16k);
    this.deps.mediaNegotiator.clear();
    this.media = undefined;
    this.mediaTuning = undefined;
    this.lastMediaGateAt = undefined;
    this.deps.mediaQuality.reset();
    this.deps.codec.resetMediaDecoders();
  }
}
