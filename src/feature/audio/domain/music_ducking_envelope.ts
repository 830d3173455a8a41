// Lowers received shared music under speech: a debounced speech flag, a hold after speech ends,
// a quick fall and a slow rise.

/** Debounces a per-chunk speech flag: on after 60 ms of speech, off after 240 ms of silence. */
export class SpeechActivityEvidenceGate {
  static readonly onAfterMs = 60;
  static readonly offAfterMs = 240;

  private activeValue = false;
  private speechMs = 0;
  private silenceMs = 0;

  get active(): boolean {
    return this.activeValue;
  }

  advance(frameMs: number, voice: boolean): boolean {
    if (frameMs < 1) return this.activeValue;
    if (voice) {
      this.silenceMs = 0;
      if (this.activeValue) return true;
      this.speechMs += frameMs;
      if (this.speechMs < SpeechActivityEvidenceGate.onAfterMs) return false;
      this.activeValue = true;
      this.speechMs = 0;
      return true;
    }
    this.speechMs = 0;
    if (!this.activeValue) return false;
    this.silenceMs += frameMs;
    if (this.silenceMs < SpeechActivityEvidenceGate.offAfterMs) return true;
    this.activeValue = false;
    this.silenceMs = 0;
    return false;
  }

  reset(): void {
    this.activeValue = false;
    this.speechMs = 0;
    this.silenceMs = 0;
  }
}

const duckLevel = 0.3;
const attackMs = 120; // a full-scale fall of 1.0 takes this long
const releaseMs = 800; // a full-scale rise takes this long
const holdMs = 400;

export class MusicDuckingEnvelope {
  private readonly gate = new SpeechActivityEvidenceGate();
  private gainValue = 1;
  private holdRemaining = 0;

  get gain(): number {
    return this.gainValue;
  }

  /** The music gain for the next chunk of frameMs, given whether voice plays or the user talks. */
  advance(frameMs: number, voiceActive: boolean): number {
    const active = this.gate.advance(frameMs, voiceActive);
    if (active) this.holdRemaining = holdMs;
    else if (this.holdRemaining > 0) this.holdRemaining = Math.max(this.holdRemaining - frameMs, 0);
    const target = active || this.holdRemaining > 0 ? duckLevel : 1;
    const g = this.gainValue;
    if (g === target) return g;
    this.gainValue = g > target ? Math.max(target, g - frameMs / attackMs) : Math.min(target, g + frameMs / releaseMs);
    return this.gainValue;
  }

  reset(): void {
    this.gate.reset();
    this.gainValue = 1;
    this.holdRemaining = 0;
  }
}
