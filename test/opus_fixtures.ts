// Shared fixtures of the Opus tests and benchmark: the real library loaded from the package,
// test signals cut into 20 ms frames, and signal-to-noise measurement with delay alignment.
import type { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { loadOpusLibrary, type OpusLibrary } from '../src/feature/transfer/data/codec/opus_wasm';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';

let library: Promise<OpusLibrary> | undefined;

/** One shared instance per test file, as the app keeps one per process. */
export function sharedOpusLibrary(): Promise<OpusLibrary> {
  library ??= loadOpusLibrary(nodeOpusWasmInstantiator);
  return library;
}

/**
 * Interleaved frames of a voice-like test signal: two partials with a slow vibrato and a syllable
 * envelope (so the encoder sees active speech), the right channel a little quieter than the left.
 */
export function testFrames(format: AudioFormatProfile, count: number, amplitude = 0.4): Float64Array[] {
  const n = format.samplesPerFrame;
  const frames: Float64Array[] = [];
  let phase1 = 0;
  let phase2 = 0;
  for (let k = 0; k < count; k++) {
    const frame = new Float64Array(n * format.channels);
    for (let i = 0; i < n; i++) {
      const t = (k * n + i) / format.sampleRate;
      const f0 = 220 + 30 * Math.sin(2 * Math.PI * 3 * t);
      phase1 += (2 * Math.PI * f0) / format.sampleRate;
      phase2 += (2 * Math.PI * 2.7 * f0) / format.sampleRate;
      const envelope = 0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t);
      const s = amplitude * envelope * (0.7 * Math.sin(phase1) + 0.3 * Math.sin(phase2));
      for (let ch = 0; ch < format.channels; ch++) frame[i * format.channels + ch] = ch === 0 ? s : 0.8 * s;
    }
    frames.push(frame);
  }
  return frames;
}

/** Left (or only) channel of interleaved frames, concatenated. */
export function firstChannel(frames: readonly ArrayLike<number>[], channels: number): Float64Array {
  const total = frames.reduce((sum, f) => sum + f.length / channels, 0);
  const out = new Float64Array(total);
  let at = 0;
  for (const f of frames) for (let i = 0; i < f.length; i += channels) out[at++] = f[i]!;
  return out;
}

/** The decoder's delay against the reference, in samples: the lag of least error over a fixed span. */
export function bestLag(reference: Float64Array, decoded: Float64Array, maxLag: number, from = 0): number {
  const to = Math.min(reference.length, decoded.length - maxLag);
  let best = 0;
  let bestError = Infinity;
  for (let lag = 0; lag <= maxLag; lag++) {
    let error = 0;
    for (let i = from; i < to; i++) error += (reference[i]! - decoded[i + lag]!) ** 2;
    if (error < bestError) {
      bestError = error;
      best = lag;
    }
  }
  return best;
}

/** SNR in dB of `decoded` (delayed by `lag`) against `reference` over reference[from, to). */
export function snrDb(reference: Float64Array, decoded: Float64Array, lag: number, from: number, to: number): number {
  let signal = 0;
  let noise = 0;
  for (let i = from; i < to && i + lag < decoded.length; i++) {
    signal += reference[i]! ** 2;
    noise += (reference[i]! - decoded[i + lag]!) ** 2;
  }
  return 10 * Math.log10(signal / Math.max(noise, 1e-20));
}

/** Interleaved frames of a steady tone (every channel the same). */
export function toneFrames(format: AudioFormatProfile, count: number, hz = 440, amplitude = 0.5): Float64Array[] {
  const n = format.samplesPerFrame;
  return Array.from({ length: count }, (_, k) => {
    const frame = new Float64Array(n * format.channels);
    for (let i = 0; i < n; i++) {
      const s = amplitude * Math.sin((2 * Math.PI * hz * (k * n + i)) / format.sampleRate);
      for (let ch = 0; ch < format.channels; ch++) frame[i * format.channels + ch] = s;
    }
    return frame;
  });
}
