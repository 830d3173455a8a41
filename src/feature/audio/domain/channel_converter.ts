// Stereo-to-mono downmix of shared music.

export const MediaChannelConverter = {
  /** Averages each interleaved left/right pair; an odd last sample is ignored. */
  downmixToMono(interleaved: ArrayLike<number>): Float64Array {
    const frames = Math.floor(interleaved.length / 2);
    const out = new Float64Array(frames);
    for (let i = 0; i < frames; i++) {
      out[i] = (interleaved[2 * i] + interleaved[2 * i + 1]) * 0.5;
    }
    return out;
  },
};
