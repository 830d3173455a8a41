/*
 * Runs LinkAdaptation against a real codec and hand-written negotiators and quality gates, with
 * time moved by a fake clock. The voice and media results are plain variables that the stubs read
 * on each call, so the test changes the negotiation by assigning to them. It checks the profiles,
 * the log lines and the elapsed times handed to the voice gate.
 */
import { describe, expect, it } from 'vitest';
import { loggedLines } from '@test/support/logged_lines';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { FakeClock } from '@platform/fake/fake_clock';
import { AudioLinkConditions, OpusTuner } from '@feature/transfer/domain/opus_tuning';
import { QiroPacketCodec } from '../../codec/qiro_packet_codec';
import { LinkAdaptation } from './wifi_link_adaptation';

const lines = loggedLines();

describe('LinkAdaptation', () => {
  it('follows the music negotiator to none while the codec keeps its music format, and starts over from 16k after clear', async () => {
    const clock = new FakeClock();
    const codec = new QiroPacketCodec('me', { value: 1 }, { current: 0 }, { clock });
    let media: AudioFormatProfile | undefined = AudioFormatProfile.media48kStereo;
    const elapsed: number[] = [];
    let voice = AudioFormatProfile.voice24kHd;
    const link = new LinkAdaptation({
      clock,
      codec,
      voiceNegotiator: { observePeer() {}, retain() {}, clear() {}, resolve: () => voice },
      mediaNegotiator: { observePeer() {}, retain() {}, clear() {}, resolveOptional: () => media },
      voiceQuality: {
        advance: (negotiated, _c, ms) => {
          elapsed.push(ms);
          // Reports a transition whenever the negotiated format is 24k-HD, even if it is already
          // in force, and none for 16k.
          return negotiated.equals(AudioFormatProfile.voice24kHd) ? { from: AudioFormatProfile.voice16k, to: negotiated, reason: 'sustained clean link' } : undefined;
        },
        reset() {},
      },
      mediaQuality: { advance: () => undefined, shouldSend: true, reset() {} },
      voiceTunerFor: (p) => OpusTuner.forProfile(p),
      mediaTuner: OpusTuner.forProfile(AudioFormatProfile.voice16k),
    });
    const calm = new AudioLinkConditions(0);
    link.observePresence('p', 7, calm);
    expect(link.voiceProfile).toBe(AudioFormatProfile.voice24kHd);
    // Voice is synced before media, so its line comes first.
    expect(lines[0]).toMatch(/^wifi: negotiated audio profile 16k -> 24k-HD \| reason=sustained clean link 24k-HD\/\d+kbps\/loss\d+%\/fec(on|off) rtt=\?ms$/);
    media = undefined;
    await clock.advance(1000);
    link.afterPingCycle(['p'], calm);
    expect(lines.at(-1)).toBe(`wifi: negotiated media profile ${AudioFormatProfile.media48kStereo.label} -> none`);
    expect(link.mediaProfile).toBeUndefined();
    expect(link.mediaSummary()).toBe('media=none');
    link.clear();
    expect(link.voiceProfile).toBe(AudioFormatProfile.voice16k);
    voice = AudioFormatProfile.voice16k;
    await clock.advance(5000);
    link.afterPingCycle([], calm);
    // The first sync has no predecessor and gives 0, the second comes 1000 ms later, and clear
    // forgets the mark, so the 5000 ms after it count as 0.
    expect(elapsed).toEqual([0, 1000, 0]);
  });
});
