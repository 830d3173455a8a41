// The app's sound effects, synthesised: short tone cues with soft edges, so that each sound is
// ours and the same on every run. `make_sfx.ts` writes them as the WAV assets the app ships.
import type { SfxEvent } from '../src/core/sfx/sfx_event';

export const SFX_SAMPLE_RATE = 44_100;

/** One tone of a cue: frequency sweep in Hz, length and gap after it in ms, level 0..1. */
interface Tone {
  readonly from: number;
  readonly to?: number;
  readonly ms: number;
  readonly gapMs?: number;
  readonly level?: number;
  /** Odd harmonics for a buzzier sound. */
  readonly harmonics?: number;
}

const cues: Readonly<Record<SfxEvent, readonly Tone[]>> = {
  pttOpen: [{ from: 1100, to: 1600, ms: 70 }],
  pttClose: [{ from: 1600, to: 1100, ms: 70 }],
  rxStart: [{ from: 940, ms: 50, gapMs: 30 }, { from: 940, ms: 50 }],
  peerJoin: [{ from: 660, ms: 80, gapMs: 10 }, { from: 880, ms: 110 }],
  peerLeave: [{ from: 880, ms: 80, gapMs: 10 }, { from: 660, ms: 110 }],
  linkLost: [{ from: 784, ms: 90, gapMs: 15 }, { from: 587, ms: 90, gapMs: 15 }, { from: 440, ms: 160 }],
  linkRestored: [{ from: 440, ms: 90, gapMs: 15 }, { from: 587, ms: 90, gapMs: 15 }, { from: 784, ms: 160 }],
  error: [{ from: 220, ms: 260, level: 0.45, harmonics: 4 }],
  toggle: [{ from: 2100, ms: 25, level: 0.5 }],
  channelJoin: [{ from: 523, ms: 70, gapMs: 10 }, { from: 659, ms: 70, gapMs: 10 }, { from: 784, ms: 140 }],
  channelLeave: [{ from: 784, ms: 70, gapMs: 10 }, { from: 659, ms: 70, gapMs: 10 }, { from: 523, ms: 140 }],
};

const EDGE_MS = 6;

function tone(t: Tone, rate: number): Float64Array {
  const n = Math.round((t.ms * rate) / 1000);
  const out = new Float64Array(n);
  const edge = Math.min(Math.round((EDGE_MS * rate) / 1000), Math.floor(n / 2));
  const level = t.level ?? 0.6;
  const to = t.to ?? t.from;
  const harmonics = t.harmonics ?? 1;
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const f = t.from + ((to - t.from) * i) / n;
    phase += (2 * Math.PI * f) / rate;
    let s = 0;
    let norm = 0;
    for (let h = 1; h <= 2 * harmonics - 1; h += 2) {
      s += Math.sin(phase * h) / h;
      norm += 1 / h;
    }
    // raised-cosine edges, and a gentle decay across the tone
    const attack = i < edge ? 0.5 - 0.5 * Math.cos((Math.PI * i) / edge) : 1;
    const release = i >= n - edge ? 0.5 - 0.5 * Math.cos((Math.PI * (n - 1 - i)) / edge) : 1;
    const decay = 1 - 0.35 * (i / n);
    out[i] = (level * s * attack * release * decay) / norm;
  }
  return out;
}

/** The samples of one cue (mono, -1..1). */
export function synthesiseCue(event: SfxEvent, rate = SFX_SAMPLE_RATE): Float64Array {
  const parts: Float64Array[] = [];
  for (const t of cues[event]) {
    parts.push(tone(t, rate));
    if (t.gapMs) parts.push(new Float64Array(Math.round((t.gapMs * rate) / 1000)));
  }
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
