// What the packet codec needs of an Opus front: encode one frame, decode one sender's packet
// (with the frame before it rebuilt from in-band FEC when it can), and the switches the
// transports forward. `OpusAudioCodec` is the real front; `PcmOnlyOpusFront` stands in where no
// Opus library is loaded, so every frame then travels as 16-bit PCM.
import { AudioFormatProfile } from '../../../../core/audio/audio_format_profile';

export type PacketEncodeProfile = 'voice' | 'music';

/** Bit rate (bit/s), expected loss (percent) and complexity handed to the encoder. */
export interface PacketOpusTuning {
  readonly bitrate: number;
  readonly lossPercent: number;
  readonly complexity: number;
}

export interface PacketOpusDecodeResult {
  readonly pcm: ArrayLike<number>;
  readonly fecPcm?: ArrayLike<number> | null;
}

export interface PacketOpusFront {
  encode(samples: ArrayLike<number>): Uint8Array | undefined;
  decode(packet: Uint8Array, senderId: string, sequence: number): PacketOpusDecodeResult | undefined;
  setProfile(profile: PacketEncodeProfile): void;
  setFormatProfile(format: AudioFormatProfile): void;
  applyTuning(tuning: PacketOpusTuning): void;
  resetDecoders(): void;
  /** True while the front holds its encoder with in-band FEC. */
  readonly hasControlledEncoder: boolean;
  readonly tuning: PacketOpusTuning;
}

/** A front without Opus: it never gives a packet and decodes nothing. */
export class PcmOnlyOpusFront implements PacketOpusFront {
  private currentTuning: PacketOpusTuning = { bitrate: 20000, lossPercent: 0, complexity: 5 };
  readonly hasControlledEncoder = false;

  encode(_samples: ArrayLike<number>): Uint8Array | undefined {
    return undefined;
  }
  decode(_packet: Uint8Array, _senderId: string, _sequence: number): PacketOpusDecodeResult | undefined {
    return undefined;
  }
  setProfile(_profile: PacketEncodeProfile): void {}
  setFormatProfile(_format: AudioFormatProfile): void {}
  applyTuning(tuning: PacketOpusTuning): void {
    this.currentTuning = tuning;
  }
  resetDecoders(): void {}
  get tuning(): PacketOpusTuning {
    return this.currentTuning;
  }
}
