// A listener at the end of the voice jitter buffer for scenario tests: a device model that plays
// every chunk the buffer hands it back to back at real time (a chunk that comes while the device
// is idle starts at once), and frames tagged with one constant value each, so the moment each
// frame was heard can be read back. Only runs of at least 8 equal samples count: a fade scales
// every sample differently and could otherwise land on another frame's tag.

import type { Clock } from '@core/async/clock';

export class PlayoutListener {
  private deviceEndMs = 0;
  /** Frame tag → time its last sample was heard. */
  private readonly lastHeard = new Map<number, number>();
  /** Frame tags in the order they were first heard. */
  readonly order: number[] = [];

  constructor(
    private readonly rate: number,
    private readonly clock: Clock,
  ) {}

  readonly sink = (chunk: Float64Array): void => {
    const start = Math.max(this.clock.monotonicMs(), this.deviceEndMs);
    let runStart = 0;
    for (let i = 1; i <= chunk.length; i++) {
      if (i < chunk.length && chunk[i] === chunk[runStart]) continue;
      const v = chunk[runStart]!;
      if (v !== 0 && i - runStart >= 8) {
        if (!this.lastHeard.has(v)) this.order.push(v);
        this.lastHeard.set(v, start + ((i - 1) * 1000) / this.rate);
      }
      runStart = i;
    }
    this.deviceEndMs = start + (chunk.length * 1000) / this.rate;
  };

  /** When the frame tagged `tag` (of `length` samples) began to be heard, if it was. */
  heardAt(tag: number, length: number): number | undefined {
    const last = this.lastHeard.get(tag);
    return last === undefined ? undefined : last - ((length - 1) * 1000) / this.rate;
  }
}

/** The tag of frame `seq` of talker `talker`: distinct, non-zero, small. */
export const frameTag = (talker: number, seq: number): number => (talker * 100_000 + seq + 1) * 1e-7;
