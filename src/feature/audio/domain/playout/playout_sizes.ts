// The fixed sizes of the voice jitter buffer, in samples at the device rate, computed once from
// the rate and the configured delay (integer arithmetic, truncated towards zero).

const samplesFor = (rate: number, ms: number): number => Math.trunc((rate * ms) / 1000);

/** One drain tick. */
export const playoutTickMs = 10;

export class PlayoutSizes {
  readonly startTarget: number;
  readonly minTarget: number;
  readonly maxTarget: number;
  readonly tick: number;
  readonly defaultFrame: number;
  readonly leadIn: number;
  /**
   * A resampler on the way to the buffer holds back a sample or so of the stream; without this
   * slack a target of whole frames would wait for one more frame (20 ms) before playing.
   */
  readonly primeSlack: number;
  readonly maxQueue: number;
  readonly trimStep: number;
  readonly shrinkStep: number;
  readonly growStep: number;
  readonly fadeIn: number;
  readonly fadeOut: number;

  constructor(
    readonly rate: number,
    readonly configuredTargetMs: number,
  ) {
    this.startTarget = samplesFor(rate, configuredTargetMs);
    this.minTarget = Math.trunc((rate * configuredTargetMs * 0.6) / 1000);
    this.maxTarget = Math.trunc((rate * configuredTargetMs * 1.8) / 1000);
    this.tick = samplesFor(rate, playoutTickMs);
    this.defaultFrame = samplesFor(rate, 10);
    this.leadIn = samplesFor(rate, 30);
    this.primeSlack = Math.max(1, samplesFor(rate, 1));
    this.maxQueue = samplesFor(rate, 1000);
    this.trimStep = samplesFor(rate, 10);
    this.shrinkStep = samplesFor(rate, 10);
    this.growStep = samplesFor(rate, 20);
    this.fadeIn = Math.min(1073741824, Math.max(1, Math.round(rate * 0.003)));
    this.fadeOut = this.fadeIn;
  }

  /** Whole milliseconds of `samples`. */
  ms(samples: number): number {
    return Math.trunc((samples * 1000) / this.rate);
  }
}
