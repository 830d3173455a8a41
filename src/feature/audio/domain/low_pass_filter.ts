// One-pole low-pass: state += α × (x − state). The state carries across calls, so a stream cut
// into chunks is filtered as one.

export class OnePoleLowPass {
  private state = 0;

  /** `coefficient` is α in 0..1, chosen by the owner for its cut-off. */
  constructor(readonly coefficient: number) {}

  process(input: ArrayLike<number>): Float64Array {
    const alpha = this.coefficient;
    const out = new Float64Array(input.length);
    let state = this.state;
    for (let i = 0; i < input.length; i++) {
      state += alpha * (input[i] - state);
      out[i] = state;
    }
    this.state = state;
    return out;
  }

  /** The first `length` samples of `input` filtered into `out` (which may be `input` itself). */
  processInto(input: Float64Array, length: number, out: Float64Array): void {
    const alpha = this.coefficient;
    let state = this.state;
    for (let i = 0; i < length; i++) {
      state += alpha * (input[i]! - state);
      out[i] = state;
    }
    this.state = state;
  }
}
