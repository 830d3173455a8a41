// The output sink of the voice jitter buffer: every chunk it drains (its lead-in and fade-outs
// included) gets the ducked shared music added before it goes to the device.

import type { AudioOutputSink } from '@platform/ports';
import type { MediaReceiveBuffer } from '../domain/music_receive_buffer';

/** Adds the ducked music to every chunk the voice jitter buffer drains. */
export class MixingOutputSink implements AudioOutputSink {
  constructor(
    private readonly deviceOutput: AudioOutputSink,
    private readonly musicBuffer: () => MediaReceiveBuffer | undefined,
    private readonly advanceDucking: (voiceActive: boolean, frameDurationMs: number) => number,
    private readonly playbackRate: () => number,
  ) {}

  add(chunk: ArrayLike<number>): void {
    const music = this.musicBuffer()?.pullFrame(chunk.length);
    if (!music || music.length === 0) {
      this.deviceOutput.add(chunk);
      return;
    }
    const frameMs = Math.round((chunk.length * 1000) / this.playbackRate());
    const gain = this.advanceDucking(true, frameMs);
    const out = new Float64Array(chunk.length);
    for (let i = 0; i < chunk.length; i++) {
      const s = chunk[i]! + (music[i] ?? 0) * gain;
      out[i] = Number.isNaN(s) ? 1 : Math.max(-1, Math.min(1, s));
    }
    this.deviceOutput.add(out);
  }
}
