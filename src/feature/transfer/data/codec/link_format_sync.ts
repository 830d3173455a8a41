// Keeps a point-to-point link's voice and music wire formats (Bluetooth, the guest link) on what
// both phones can play, from the capability masks in the peer's presence packets; each change is
// handed to the packet codec and logged once.
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Logger } from '@core/diagnostics/logger';
import type { AudioCapabilityNegotiator } from '@feature/transfer/domain/services/audio_capability_negotiator';

export interface FormatTarget {
  setFormatProfile(profile: AudioFormatProfile): void;
  setMediaFormatProfile(profile: AudioFormatProfile): void;
  resetMediaDecoders(): void;
}

export class LinkFormatSync {
  private voice: AudioFormatProfile = AudioFormatProfile.voice16k;
  private media: AudioFormatProfile | undefined;

  /** `link` names the transport in the log lines ("bluetooth", "webrtc"). */
  constructor(
    private readonly link: string,
    private readonly voiceNegotiator: AudioCapabilityNegotiator,
    private readonly mediaNegotiator: AudioCapabilityNegotiator,
    private readonly codec: () => FormatTarget,
  ) {}

  get voiceFormat(): AudioFormatProfile {
    return this.voice;
  }

  get mediaFormat(): AudioFormatProfile | undefined {
    return this.media;
  }

  /** A presence of the peer: its mask decides both formats. */
  observe(peerId: string, mask: number): void {
    this.voiceNegotiator.observePeer(peerId, mask);
    this.syncVoice();
    this.mediaNegotiator.observePeer(peerId, mask);
    this.syncMedia();
  }

  /** The link went down: back to the plain voice format (given to the codec), no music format and its decoders reset. */
  clear(): void {
    this.voiceNegotiator.clear();
    this.voice = AudioFormatProfile.voice16k;
    this.codec().setFormatProfile(this.voice);
    this.mediaNegotiator.clear();
    this.media = undefined;
    this.codec().resetMediaDecoders();
  }

  private syncVoice(): void {
    const next = this.voiceNegotiator.resolve();
    if (next.equals(this.voice)) return;
    const old = this.voice;
    this.voice = next;
    this.codec().setFormatProfile(next);
    Logger.diagnostic(`${this.link}: negotiated audio profile ${old.label} -> ${next.label}`);
  }

  private syncMedia(): void {
    const next = this.mediaNegotiator.resolveOptional();
    const same = next === undefined ? this.media === undefined : this.media !== undefined && next.equals(this.media);
    if (same) return;
    const old = this.media;
    this.media = next;
    if (next) this.codec().setMediaFormatProfile(next);
    Logger.diagnostic(`${this.link}: negotiated media profile ${old?.label ?? 'none'} -> ${next?.label ?? 'none'}`);
  }
}
