// The lowest bit rate at which the project's Opus build codes in-band FEC at each lossy rung of
// the voice ladders: the encoder asks for redundancy, but the library codes it only when the
// loss-adjusted rate clears a threshold for the audio band. For every expected loss of the rung's
// range, at the rung's complexity and from a fresh encoder (the higher threshold, before FEC is
// on), a binary search at 100 bit/s finds the lowest rate at which the packets carry redundancy
// as often as they do at 64 kbit/s on the same speech. The ladders' lossy rungs sit at these.
import { tryCreateControlledOpusEncoder } from '../src/feature/transfer/data/codec/opus_controlled_codec';
import { opusPacketCarriesFec } from '../src/feature/transfer/data/codec/opus_packet_fec';
import { loadOpusLibrary, type OpusLibrary } from '../src/feature/transfer/data/codec/opus_wasm';
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { AudioLinkConditions, OpusTuner, OpusTuning } from '../src/feature/transfer/domain/opus_tuning';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';
import { speechVoices, synthesiseSpeech } from './loss/speech';

const voip = 2048;
const seconds = 6;

/** Share of packets that carry redundancy. */
function fecShare(library: OpusLibrary, speech: readonly Float64Array[], rate: number, tuning: OpusTuning): number {
  const n = rate / 50;
  let fec = 0;
  let total = 0;
  for (const s of speech) {
    const encoder = tryCreateControlledOpusEncoder(voip, 1, library, rate)!;
    encoder.applyTuning(tuning);
    for (let k = 0; (k + 1) * n <= s.length; k++) {
      total++;
      if (opusPacketCarriesFec(encoder.encodeSamples(s.subarray(k * n, (k + 1) * n)))) fec++;
    }
    encoder.destroy();
  }
  return fec / total;
}

function lowestRate(library: OpusLibrary, speech: readonly Float64Array[], rate: number, loss: number, complexity: number): number {
  const full = fecShare(library, speech, rate, new OpusTuning(64000, loss, complexity));
  const codes = (bitrate: number): boolean => fecShare(library, speech, rate, new OpusTuning(bitrate, loss, complexity)) >= 0.95 * full;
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
  console.log('ladder  rung    loss    complexity  ladder rate  lowest coding rate (worst loss)');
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
      let worst = 0;
      let worstLoss = 0;
      for (const loss of rung.losses) {
        const r = lowestRate(library, speech, format.sampleRate, loss, current.complexity);
        if (r > worst) [worst, worstLoss] = [r, loss];
      }
      console.log(
        `${(tuner.isHd ? 'hd' : 'legacy').padEnd(7)} ${rung.name.padEnd(7)} ${`${rung.losses[0]}-${rung.losses.at(-1)}%`.padEnd(7)} ${String(current.complexity).padStart(10)}  ${String(current.bitrate).padStart(11)}  ${worst} (${worstLoss}%)`,
      );
    }
  }
}

void main();
