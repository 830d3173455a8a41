// The lowest bit rate at which the project's Opus build codes in-band FEC at each lossy rung of
// the voice ladders: the encoder asks for redundancy, but the library codes it only when the
// loss-adjusted rate clears a threshold for the audio band. For every expected loss of the rung's
// range, at the rung's complexity and from a fresh encoder (the higher threshold, before FEC is
// on), a binary search at 100 bit/s finds the lowest rate at which the packets carry redundancy
// as often as they do at 64 kbit/s on the same speech. Above 5 % expected loss the library makes
// room for redundancy by narrowing the audio band (a 16 kHz voice sent as 12 kHz mediumband), so
// a second search also asks that the packets keep the format's full band as often as they do at
// 64 kbit/s. The ladders' lossy rungs sit at the second figure.
import { tryCreateControlledOpusEncoder } from '../src/feature/transfer/data/codec/opus_controlled_codec';
import { opusPacketCarriesFec } from '../src/feature/transfer/data/codec/opus_packet_fec';
import { loadOpusLibrary, type OpusLibrary } from '../src/feature/transfer/data/codec/opus_wasm';
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { AudioLinkConditions, OpusTuner, OpusTuning } from '../src/feature/transfer/domain/opus_tuning';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';
import { speechVoices, synthesiseSpeech } from './loss/speech';
import { fullBandAt, opusPacketBand } from '@fixtures/opus_band';

const voip = 2048;
const seconds = 6;

interface Shares {
  /** Of the packets, those that carry redundancy. */
  readonly fec: number;
  /** Of the packets, those at the full band of the sample rate. */
  readonly fullBand: number;
}

function shares(library: OpusLibrary, speech: readonly Float64Array[], rate: number, tuning: OpusTuning): Shares {
  const n = rate / 50;
  const band = fullBandAt(rate);
  let fec = 0;
  let full = 0;
  let total = 0;
  for (const s of speech) {
    const encoder = tryCreateControlledOpusEncoder(voip, 1, library, rate)!;
    encoder.applyTuning(tuning);
    for (let k = 0; (k + 1) * n <= s.length; k++) {
      total++;
      const packet = encoder.encodeSamples(s.subarray(k * n, (k + 1) * n));
      if (opusPacketCarriesFec(packet)) fec++;
      if (opusPacketBand(packet) === band) full++;
    }
    encoder.destroy();
  }
  return { fec: fec / total, fullBand: full / total };
}

/** The lowest rate (to 100 bit/s) at which the packets carry redundancy, and keep the full band if asked, as often as at 64 kbit/s. */
function lowestRate(library: OpusLibrary, speech: readonly Float64Array[], rate: number, loss: number, complexity: number, keepBand: boolean): number {
  const top = shares(library, speech, rate, new OpusTuning(64000, loss, complexity));
  const codes = (bitrate: number): boolean => {
    const at = shares(library, speech, rate, new OpusTuning(bitrate, loss, complexity));
    return at.fec >= 0.95 * top.fec && (!keepBand || at.fullBand >= 0.95 * top.fullBand);
  };
  let low = 6000; // codes nothing here
  let high = 64000;
  while (high - low > 100) {
    const mid = Math.round((low + high) / 200) * 100;
    if (codes(mid)) high = mid;
    else low = mid;
  }
  return high;
}

async function main(): Promise<void> {
  const library = await loadOpusLibrary(nodeOpusWasmInstantiator);
  console.log(`lowest bit rate with in-band FEC coded, per lossy rung (${library.versionText}, ${speechVoices.length} voices × ${seconds} s)`);
  console.log('ladder  rung    loss    complexity  ladder rate  lowest coding rate (worst loss)  at the full band (worst loss)');
  const rungs = [
    { name: 'second', losses: [2, 3, 4, 5, 6, 7] },
    { name: 'third', losses: [8, 9, 10, 11, 12, 13, 14] },
    { name: 'fourth', losses: [15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25] },
  ];
  for (const format of [AudioFormatProfile.voice16k, AudioFormatProfile.voice24kHd]) {
    const tuner = OpusTuner.forProfile(format);
    const speech = speechVoices.map((v) => synthesiseSpeech(v, format.sampleRate, seconds));
    for (const rung of rungs) {
      const current = tuner.tune(new AudioLinkConditions(rung.losses[0]! / 100));
      const worst = { any: [0, 0], band: [0, 0] };
      for (const loss of rung.losses) {
        const any = lowestRate(library, speech, format.sampleRate, loss, current.complexity, false);
        const band = lowestRate(library, speech, format.sampleRate, loss, current.complexity, true);
        if (any > worst.any[0]!) worst.any = [any, loss];
        if (band > worst.band[0]!) worst.band = [band, loss];
      }
      console.log(
        `${(tuner.isHd ? 'hd' : 'legacy').padEnd(7)} ${rung.name.padEnd(7)} ${`${rung.losses[0]}-${rung.losses.at(-1)}%`.padEnd(7)} ${String(current.complexity).padStart(10)}  ${String(current.bitrate).padStart(11)}  ${`${worst.any[0]} (${worst.any[1]}%)`.padEnd(32)} ${worst.band[0]} (${worst.band[1]}%)`,
      );
    }
  }
}

void main();
