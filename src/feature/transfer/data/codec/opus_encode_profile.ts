// Which Opus application an encoder is made for, and the library's value for it.

/** The Opus application an encoder is made for. */
export type OpusEncodeProfile = 'voice' | 'music';

export const OpusEncodeProfile = {
  voice: 'voice',
  music: 'music',
  /** The library's application value: VoIP for voice, audio for music. */
  application(profile: OpusEncodeProfile): number {
    return profile === 'voice' ? 2048 : 2049;
  },
  toText(profile: OpusEncodeProfile): string {
    return `OpusEncodeProfile.${profile}`;
  },
} as const;
