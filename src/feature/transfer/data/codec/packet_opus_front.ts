// What the packet codec needs of an Opus front: encode one frame, decode one sender's packet
// (with the frame before it rebuilt from in-band FEC when it can), and the switches the
// transports forward. `OpusAudioCodec` is the front the codec makes; `PcmOnlyOpusFront` is a
// front without Opus, so every frame travels as 16-bit PCM (benchmarks and tests use it).
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { OpusTuning, type OpusTuningValues } from '../../domain/opus_tuning';
import type { OpusEncodeProfile } from './opus_audio_codec';

export interface PacketOpusDecodeResult {
  readonly pcm: ArrayLike<number>;
  readonly fecPcm?: ArrayLike<number> | null;
  /** The missing frames before the rebuilt one, concealed by the sender's decoder, oldest first. */
  readonly concealedPcm?: readonly ArrayLike<number>[];
}

export interface PacketOpusFront {
  encode(samples: ArrayLike<number>): Uint8Array | undefined;
  decode(packet: Uint8Array, senderId: string, sequence: number): PacketOpusDecodeResult | undefined;
  setProfile(profile: OpusEncodeProfile): void;
  setFormatProfile(format: AudioFormatProfile): void;
  applyTuning(tuning: OpusTuningValues): void;
  resetDecoders(): void;
  /** True while the front holds its encoder with in-band FEC. */
  readonly hasControlledEncoder: boolean;
  /** Whether the packets sent lately carried in-band redundancy (not only asked for it). */
  readonly sentFecRecently: boolean;
  readonly tuning: OpusTuning;
}

/** A front without Opus: it never gives a packet and decodes nothing. */
export class PcmOnlyOpusFront implements PacketOpusFront {
  private currentTuning: OpusTuning = OpusTuning.initial;
  readonly hasControlledEncoder = false;
  readonly sentFecRecently = false;

  encode(_samples: ArrayLike<number>): Uint8Array | undefined {
    return undefined;
  }
  decode(_packet: Uint8Array, _senderId: string, _sequence: number): PacketOpusDecodeResult | undefined {
    return undefined;
  }
  setProfile(_profile: OpusEncodeProfile): void {}
  setFormatProfile(_format: AudioFormatProfile): void {}
  applyTuning(tuning: OpusTuningValues): void {
    this.currentTuning = new OpusTuning(tuning.bitrate, tuning.lossPercent, tuning.complexity);
  }
  resetDecoders(): void {}
  get tuning(): OpusTuning {
    return this.currentTuning;
  }
}
