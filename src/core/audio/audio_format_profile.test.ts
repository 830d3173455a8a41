/*
 * Pins the format catalogue and what is derived from it: frame sizes, capability bits, lookups,
 * equality, offers and the text form. Ids, labels and bits are written out as literals, so
 * changing a catalogue entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { AudioFormatProfile } from './audio_format_profile';

describe('AudioFormatProfile', () => {
  it('holds the four catalogue entries', () => {
    const rows = AudioFormatProfile.catalogue.map((p) => [p.id, p.label, p.sampleRate, p.channels, p.kind, p.samplesPerFrame, p.capabilityBit]);
    expect(rows).toEqual([
      [1, '16k', 16000, 1, 'voice', 320, 0],
      [2, '24k-HD', 24000, 1, 'voice', 480, 1],
      [3, '48k-HD-stereo', 48000, 2, 'media', 960, 2],
      [4, '48k-HD-mono', 48000, 1, 'media', 960, 4],
    ]);
    expect(AudioFormatProfile.byId(5)).toBeUndefined();
    expect(AudioFormatProfile.byLabel('48k-HD-mono')).toBe(AudioFormatProfile.media48kMono);
  });

  it('ignores the label in equality but not the channels', () => {
    // The copy inherits from the real profile, so `instanceof` holds and id, rate, channels and
    // kind are read through the prototype; only `label` is shadowed.
    const relabelled = Object.create(AudioFormatProfile.voice24kHd, { label: { value: 'other' } }) as AudioFormatProfile;
    expect(relabelled.equals(AudioFormatProfile.voice24kHd)).toBe(true);
    expect(AudioFormatProfile.media48kStereo.equals(AudioFormatProfile.media48kMono)).toBe(false);
  });

  it.each([
    [true, true, ['24k-HD', '16k'], ['48k-HD-stereo', '48k-HD-mono'], 7],
    [false, true, ['16k'], ['48k-HD-stereo', '48k-HD-mono'], 6],
    [true, false, ['24k-HD', '16k'], [], 1],
    [false, false, ['16k'], [], 0],
  ])('HD voice %s, HD music %s: offers and mask', (hdVoice, hdMusic, voice, media, mask) => {
    expect(AudioFormatProfile.voiceOffer(hdVoice).map((p) => p.label)).toEqual(voice);
    expect(AudioFormatProfile.mediaOffer(hdMusic).map((p) => p.label)).toEqual(media);
    // Ids 2, 3 and 4 give bits 1, 2 and 4, and the baseline gives 0: everything on is 1 | 2 | 4 =
    // 7, without HD voice 2 | 4 = 6.
    expect(AudioFormatProfile.capabilityMask(hdVoice, hdMusic)).toBe(mask);
  });

  it('has its diagnostic text form', () => {
    expect(String(AudioFormatProfile.voice24kHd)).toBe('AudioFormatProfile(24k-HD, 24000Hz, 1ch, 20ms/480 samples, voice)');
  });
});
