/*
 * Checks the Opus settings chosen from link loss and round-trip time, for the two voice ladders
 * and for music. Table rows feed a tuner one set of conditions and compare bit rate, loss percent
 * and complexity in that order. The rows sit on both sides of the rung limits, so moving a limit
 * or changing the rounding fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { AudioLinkConditions, MediaOpusTuner, OpusTuner, OpusTuning } from './opus_tuning';

const hd = OpusTuner.forProfile(AudioFormatProfile.voice24kHd);
const legacy = OpusTuner.forProfile(AudioFormatProfile.voice16k);

describe('OpusTuner', () => {
  it('picks the HD ladder for 24k-HD only', () => {
    expect([hd.isHd, legacy.isHd, OpusTuner.forProfile(AudioFormatProfile.media48kMono).isHd]).toEqual([true, false, false]);
  });

  // Loss is rounded up to whole percent before a rung is picked: 0.011 becomes 2 and leaves the
  // top rung, and 0.3 becomes 30, then 25. A round trip above 150 ms rules out the top rung even
  // at zero loss.
  it.each([
    { tuner: hd, loss: 0, rtt: 80, want: [32000, 0, 7] },
    { tuner: hd, loss: 0, rtt: 151, want: [30000, 0, 6] },
    { tuner: hd, loss: 0, rtt: 150, want: [32000, 0, 7] },
    { tuner: hd, loss: 0.01, rtt: undefined, want: [32000, 1, 7] },
    { tuner: hd, loss: 0.011, rtt: undefined, want: [30000, 2, 6] },
    { tuner: hd, loss: 0.07, rtt: undefined, want: [24000, 8, 5] },
    { tuner: hd, loss: 0.0701, rtt: undefined, want: [24000, 8, 5] },
    { tuner: hd, loss: 0.135, rtt: undefined, want: [24000, 14, 5] },
    // 0.14 × 100 is slightly above 14 in double arithmetic.
    { tuner: hd, loss: 0.14, rtt: undefined, want: [18000, 15, 4] },
    { tuner: hd, loss: 0.15, rtt: undefined, want: [18000, 15, 4] },
    { tuner: legacy, loss: 0.3, rtt: undefined, want: [20900, 25, 3] },
    { tuner: legacy, loss: 0, rtt: 500, want: [24600, 0, 5] },
    { tuner: legacy, loss: 0.05, rtt: 500, want: [24600, 5, 5] },
    { tuner: legacy, loss: 0.1, rtt: undefined, want: [23000, 10, 4] },
    { tuner: legacy, loss: -0.2, rtt: undefined, want: [24000, 0, 6] },
    { tuner: legacy, loss: Number.NaN, rtt: undefined, want: [24000, 0, 6] },
  ])('loss $loss, rtt $rtt ms → $want', ({ tuner, loss, rtt, want }) => {
    const t = tuner.tune(new AudioLinkConditions(loss, rtt));
    expect([t.bitrate, t.lossPercent, t.complexity]).toEqual(want);
  });
});

describe('MediaOpusTuner', () => {
  // The ceiling lowers the bit rate alone: 48 kbit/s cuts 96000 to 48000 but keeps the top rung's
  // complexity 8. A ceiling of 0 falls back to 32000.
  it.each([
    { kbps: 48, loss: 0, want: [48000, 0, 8] },
    { kbps: 0, loss: 0, want: [32000, 0, 8] },
    { kbps: 96, loss: 0, want: [96000, 0, 8] },
    { kbps: 96, loss: 0.05, want: [64000, 5, 7] },
    { kbps: 64, loss: 0.2, want: [32000, 20, 5] },
  ])('ceiling $kbps kbit/s, loss $loss → $want', ({ kbps, loss, want }) => {
    const t = new MediaOpusTuner({ decision: { maxMediaKbps: kbps } }).tune(new AudioLinkConditions(loss));
    expect([t.bitrate, t.lossPercent, t.complexity]).toEqual(want);
  });
});

describe('OpusTuning', () => {
  it('compares by value and prints whole kbit/s', () => {
    expect(new OpusTuning(20000, 0, 5).equals(OpusTuning.initial)).toBe(true);
    expect(new OpusTuning(20000, 1, 5).equals(OpusTuning.initial)).toBe(false);
    // 18999 / 1000 is truncated, not rounded, hence 18.
    expect(new OpusTuning(18999, 12, 4).toString()).toBe('OpusTuning(18kbps, loss=12%, complexity=4)');
  });
});
