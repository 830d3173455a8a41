// One window of music-receive statistics: what this phone reports to the music sender as
// receiver feedback, nine integers in the feedback record's order.

export class MediaReceiveHealth {
  constructor(
    /** Milliseconds queued when the window was taken. */
    readonly queuedMs: number,
    /** Pulls that found too little audio. */
    readonly underruns: number,
    /** Returns to priming (one with every underrun). */
    readonly rebuffers: number,
    /** Latency trims. */
    readonly trims: number,
    /** Times audio was dropped above the cap. */
    readonly overflows: number,
    /** Packets two or more behind the expected sequence. */
    readonly late: number,
    /** Packets exactly one behind. */
    readonly duplicates: number,
    /** Jumps to the live edge after a gap above 40 ms. */
    readonly resyncs: number,
    /** Milliseconds of silence inserted for gaps. */
    readonly concealedMs: number,
  ) {}

  /** The nine counters in record order. */
  toList(): number[] {
    return [
      this.queuedMs,
      this.underruns,
      this.rebuffers,
      this.trims,
      this.overflows,
      this.late,
      this.duplicates,
      this.resyncs,
      this.concealedMs,
    ];
  }
}
