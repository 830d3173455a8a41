// The user's effective voice settings and the values derived from them.

export const NoiseSuppressionEngine = {
  off: 'off',
  spectral: 'spectral',
  rnnoise: 'rnnoise',
  both: 'both',
} as const;
export type NoiseSuppressionEngine = (typeof NoiseSuppressionEngine)[keyof typeof NoiseSuppressionEngine];

/**
 * Listed by hand beside the object above, and the compiler does not check that the two agree. An
 * engine left out here would make `noiseSuppressionEngineFromName` read its stored name as
 * rnnoise.
 */
export const noiseSuppressionEngines: readonly NoiseSuppressionEngine[] = ['off', 'spectral', 'rnnoise', 'both'];

/** The member whose name equals `name` exactly (case-sensitive); anything else is rnnoise. */
export function noiseSuppressionEngineFromName(name: string): NoiseSuppressionEngine {
  // The widening cast lets `includes` take an arbitrary string. "both" comes back as itself, while
  // "Both" or "loud" gives rnnoise.
  return (noiseSuppressionEngines as readonly string[]).includes(name) ? (name as NoiseSuppressionEngine) : 'rnnoise';
}

/** "NoiseSuppressionEngine." + member name. */
export function noiseSuppressionEngineText(engine: NoiseSuppressionEngine): string {
  return `NoiseSuppressionEngine.${engine}`;
}

/**
 * NaN passes straight through `Math.min` and `Math.max`, so the callers below rule it out before
 * they clamp.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The effective voice settings (not the transport's encoder tuning profile). */
export class AudioProfile {
  constructor(
    readonly voxMargin: number,
    readonly noiseSuppression: number,
    readonly noiseSuppressionEngine: NoiseSuppressionEngine,
    readonly targetBufferMs: number,
    readonly playbackGain: number,
    readonly ridingPreset: boolean,
  ) {}

  /** The riding preset: fixed margin, strength, engine, delay and gain. */
  static readonly riding = new AudioProfile(0.5, 0.65, 'rnnoise', 140, 1.3, true);

  /**
   * With the preset on, the other four arguments are ignored and the shared `riding` instance is
   * returned. Otherwise they are taken over unclamped, with a playback gain of 1.0.
   */
  static resolve(args: {
    engine: NoiseSuppressionEngine;
    ridingPreset: boolean;
    targetBufferMs: number;
    noiseSuppression: number;
    voxMargin: number;
  }): AudioProfile {
    if (args.ridingPreset) return AudioProfile.riding;
    return new AudioProfile(args.voxMargin, args.noiseSuppression, args.engine, args.targetBufferMs, 1.0, false);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AudioProfile &&
      other.voxMargin === this.voxMargin &&
      other.noiseSuppression === this.noiseSuppression &&
      other.noiseSuppressionEngine === this.noiseSuppressionEngine &&
      other.targetBufferMs === this.targetBufferMs &&
      other.playbackGain === this.playbackGain &&
      other.ridingPreset === this.ridingPreset
    );
  }
}

/** The voice-gate margin: 0..1 mapped to 3..18 dB above the noise floor; 0 turns it off. */
export const VoxMargin = {
  decibelsFor(margin: number): number {
    // Written as a negated comparison so that NaN, like zero and negative margins, means off.
    if (!(margin > 0)) return 0;
    // The scale starts at 3 dB, so the smallest positive margin already jumps from 0 to just over
    // 3. A margin of 0.5 gives 10.5 dB, and 1.7 is held at 18 dB.
    return clamp(margin, 0, 1) * 15 + 3;
  },
  // Dividing by 20 makes this an amplitude ratio, not a power ratio. Margin 0 gives 1, which
  // leaves a level unchanged, and margin 1 gives about 7.94.
  multiplierFor(margin: number): number {
    return Math.pow(10, VoxMargin.decibelsFor(margin) / 20);
  },
  // Maps the old threshold linearly onto the margin, with 0.15 as full scale: 0.075 becomes 0.5
  // and 0.3 is capped at 1.
  fromLegacyThreshold(threshold: number): number {
    if (!(threshold > 0)) return 0;
    return clamp(threshold / 0.15, 0, 1);
  },
};

/** Which noise cleaners run, and how hard. */
export class SuppressionPlan {
  constructor(
    readonly useRnnoise: boolean,
    readonly rnnoiseStrength: number,
    readonly useSpectral: boolean,
    readonly spectralStrength: number,
  ) {}

  static resolve(engine: NoiseSuppressionEngine, rnnoiseAvailable: boolean, strength: number): SuppressionPlan {
    // NaN and both infinities count as strength 0, so Infinity does not become full strength.
    const s = clamp(Number.isFinite(strength) ? strength : 0, 0, 1);
    const rn = (engine === 'rnnoise' || engine === 'both') && rnnoiseAvailable;
    // Spectral cleaning also stands in when rnnoise was chosen but is unavailable, so that choice
    // still gets a cleaner.
    const sp = engine === 'spectral' || engine === 'both' || (engine === 'rnnoise' && !rnnoiseAvailable);
    // Spectral strength is halved only when it runs beside rnnoise. "both" at 0.8 gives 0.8 and
    // 0.4, and without rnnoise spectral alone gets the full 0.8. A strength of 0 leaves the flags
    // on.
    return new SuppressionPlan(rn, rn ? s : 0, sp, sp ? (rn ? s * 0.5 : s) : 0);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SuppressionPlan &&
      other.useRnnoise === this.useRnnoise &&
      other.rnnoiseStrength === this.rnnoiseStrength &&
      other.useSpectral === this.useSpectral &&
      other.spectralStrength === this.spectralStrength
    );
  }
}
