// The runtime compiles a WebAssembly function only when it is first called. Left to the first
// received packet, the decoder's functions are compiled while that packet waits: about 4 ms on
// an idle machine and 10 ms and more on a busy one, in the middle of the first burst a listener
// hears from a talker (it lands late, and the device's next chunk runs dry). So once the library
// has loaded, a throwaway encoder and decoder of each voice format run every path a received
// packet takes (decode, a lost frame concealed, a frame rebuilt from in-band FEC) and are freed.

import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { OpusTuning } from '../../domain/opus_tuning';
import { tryCreateControlledOpusDecoder, tryCreateControlledOpusEncoder } from './opus_controlled_codec';
import { OpusEncodeProfile } from './opus_encode_profile';
import type { OpusLibrary } from './opus_wasm';

/** A rung with in-band FEC, so the warm-up packets carry some to rebuild from. */
const WARM_UP_TUNING = new OpusTuning(24000, 10, 5);
const WARM_UP_FRAMES = 4;

/** A voiced test sound: a low tone with a little noise, so the encoder codes active speech. */
function voiceFrame(samples: number, sampleRate: number, index: number): Float64Array {
  const frame = new Float64Array(samples);
  let seed = 0x9e3779b9 ^ index;
  for (let i = 0; i < samples; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const t = (index * samples + i) / sampleRate;
    frame[i] = 0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.02 * (seed / 0xffffffff - 0.5);
  }
  return frame;
}

/** Runs the library's voice paths once; frees what it made. Never throws: a warm-up that fails only leaves the library cold. */
export function warmUpOpus(library: OpusLibrary): void {
  for (const format of [AudioFormatProfile.voice16k, AudioFormatProfile.voice24kHd]) {
    const encoder = tryCreateControlledOpusEncoder(OpusEncodeProfile.application(OpusEncodeProfile.voice), format.channels, library, format.sampleRate);
    const decoder = tryCreateControlledOpusDecoder(format.channels, library, format.sampleRate);
    try {
      if (!encoder || !decoder) continue;
      encoder.applyTuning(WARM_UP_TUNING);
      const n = format.samplesPerFrame;
      const packets: Uint8Array[] = [];
      for (let k = 0; k < WARM_UP_FRAMES; k++) packets.push(encoder.encodeSamples(voiceFrame(n, format.sampleRate, k)));
      // The first packet, then the fourth after two lost: one concealed, one rebuilt, then its own.
      decoder.decode(packets[0]!);
      decoder.conceal(n);
      decoder.decodeFec(packets[3]!, n);
      decoder.decode(packets[3]!);
    } catch {
      // Cold is only slower.
    } finally {
      encoder?.destroy();
      decoder?.destroy();
    }
  }
}
