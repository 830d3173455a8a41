// The hands-free voice gate: a frame louder than the threshold opens it, and it stays open for a
// hang of 35 frames (700 ms at 20 ms frames, the last 34 after the loud one) so that pauses
// between words do not chop speech. While it is closed, the last three frames are kept as
// pre-roll so that the start of a word is sent too.

export class VoxGate {
  static readonly hangFrames = 35;
  static readonly prerollFrames = 3;

  private hang = 0;
  private preroll: Float64Array[] = [];

  /** True when this frame counts as speech. A threshold of 0 or less lets everything pass. */
  advance(level: number, threshold: number): boolean {
    if (!(threshold > 0)) {
      this.hang = VoxGate.hangFrames;
      return true;
    }
    if (level > threshold) this.hang = VoxGate.hangFrames;
    else if (this.hang > 0) this.hang--;
    return this.hang >= 1;
  }

  /** Keeps the frame as pre-roll (the newest three only). */
  bufferWhileClosed(frame: Float64Array): void {
    this.preroll.push(frame);
    while (this.preroll.length > VoxGate.prerollFrames) this.preroll.shift();
  }

  /** The kept frames, oldest first; the pre-roll is empty afterwards. */
  drainPreroll(): Float64Array[] {
    const frames = this.preroll;
    this.preroll = [];
    return frames;
  }
}
