// The encoder tuning a consumer asks a transport to use for sent audio. This is not the user's
// voice settings (`AudioProfile` in core/settings): music selects the codec's music encoder
// profile, anything else its voice profile.

export const TransportAudioProfile = {
  voice: 'voice',
  music: 'music',
} as const;
export type TransportAudioProfile = (typeof TransportAudioProfile)[keyof typeof TransportAudioProfile];

export const transportAudioProfiles: readonly TransportAudioProfile[] = ['voice', 'music'];
