// The voice and music formats in force on the guest link, negotiated from the guest's presence
// capability mask and handed to the packet codec (each change is logged once).
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Logger } from '@core/diagnostics/logger';
import { AudioCapabilityNegotiator } from '../../domain/services/audio_capability_negotiator';
import type { AudioCapabilitySwitches } from '../../domain/services/audio_capability_switches';
import type { QiroPacketCodec } from '../codec/qiro_packet_codec';

/** The one peer of the guest link, as the negotiators and the packet decoder know it. */
export const GUEST_PEER = 'guest';

export class GuestLinkFormats {
  private readonly voiceNegotiator: AudioCapabilityNegotiator;
  private readonly mediaNegotiator: AudioCapabilityNegotiator;
  private voice: AudioFormatProfile = AudioFormatProfile.voice16k;
  private media: AudioFormatProfile | undefined;

  constructor(
    switches: AudioCapabilitySwitches,
    private readonly codec: () => QiroPacketCodec,
  ) {
    this.voiceNegotiator = new AudioCapabilityNegotiator('voice', switches);
    this.mediaNegotiator = new AudioCapabilityNegotiator('media', switches);
  }

  get voiceFormat(): AudioFormatProfile {
    return this.voice;
  }

  get mediaFormat(): AudioFormatProfile | undefined {
    return this.media;
  }

  /** A presence from the guest: its capability mask, then both formats follow. */
  observe(mask: number): void {
    this.voiceNegotiator.observePeer(GUEST_PEER, mask);
    this.syncVoice();
    this.mediaNegotiator.observePeer(GUEST_PEER, mask);
    this.syncMedia();
  }

  /** After a teardown: no peer, voice "16k" (given to the codec), no music and its decoders reset. */
  reset(): void {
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
    Logger.diagnostic(`webrtc: negotiated audio profile ${old.label} -> ${next.label}`);
  }

  private syncMedia(): void {
    const next = this.mediaNegotiator.resolveOptional();
    const same = next === undefined ? this.media === undefined : this.media !== undefined && next.equals(this.media);
    if (same) return;
    const old = this.media;
    this.media = next;
    if (next) this.codec().setMediaFormatProfile(next);
    Logger.diagnostic(`webrtc: negotiated media profile ${old?.label ?? 'none'} -> ${next?.label ?? 'none'}`);
  }
}
