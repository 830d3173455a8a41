// Shared fixtures of the codec tests: a scriptable Opus front and hex helpers.
import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { OpusTuning, type OpusTuningValues } from '@feature/transfer/domain/opus_tuning';
import type { OpusEncodeProfile } from '@feature/transfer/data/codec/opus_audio_codec';
import type { PacketOpusDecodeResult, PacketOpusFront } from '@feature/transfer/data/codec/packet_opus_front';

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

export function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

export const ID_HEX = Buffer.from('0123456789ab').toString('hex');
export const RIDER_HEX = Buffer.from('Rider').toString('hex');

/**
 * Encodes every frame as `packet` (when set) and decodes an Opus frame to its bytes / 256, with
 * an FEC frame of the same samples for odd sequence numbers.
 */
export class ScriptedOpusFront implements PacketOpusFront {
  packet: Uint8Array | undefined;
  profile: OpusEncodeProfile = 'voice';
  format: AudioFormatProfile | undefined;
  tuning: OpusTuning = OpusTuning.initial;
  hasControlledEncoder = false;
  sentFecRecently = false;
  resets = 0;
  decoded: Array<{ senderId: string; sequence: number }> = [];

  constructor(packet?: Uint8Array) {
    this.packet = packet;
  }
  encode(_samples: ArrayLike<number>): Uint8Array | undefined {
    return this.packet;
  }
  decode(packet: Uint8Array, senderId: string, sequence: number): PacketOpusDecodeResult | undefined {
    this.decoded.push({ senderId, sequence });
    const pcm = Array.from(packet, (b) => b / 256);
    return { pcm, fecPcm: sequence % 2 === 1 ? pcm : null };
  }
  setProfile(profile: OpusEncodeProfile): void {
    this.profile = profile;
  }
  setFormatProfile(format: AudioFormatProfile): void {
    this.format = format;
  }
  applyTuning(tuning: OpusTuningValues): void {
    this.tuning = new OpusTuning(tuning.bitrate, tuning.lossPercent, tuning.complexity);
  }
  resetDecoders(): void {
    this.resets++;
  }
}
