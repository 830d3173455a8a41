// The fixed vocabularies of the analytics parameters: each member carries the text that is sent.

export const AnalyticsTransport = { wifi: 'wifi', bluetooth: 'bt', hotspot: 'hotspot', guest: 'guest' } as const;
/**
 * The type is the union of the values, not of the keys: 'bt' is accepted and 'bluetooth' is not.
 * Sharing the constant's name lets one import serve as both value and type.
 */
export type AnalyticsTransport = (typeof AnalyticsTransport)[keyof typeof AnalyticsTransport];

export const PairRole = { host: 'host', joiner: 'joiner' } as const;
export type PairRole = (typeof PairRole)[keyof typeof PairRole];

/**
 * `as const` keeps the literal texts. Without it the values would widen to string and the derived
 * type would accept any text.
 */
export const PairStage = {
  permission: 'permission',
  discover: 'discover',
  dial: 'dial',
  handshake: 'handshake',
  apSetup: 'ap_setup',
} as const;
export type PairStage = (typeof PairStage)[keyof typeof PairStage];

/**
 * Sent as the `reason` of a failed pairing. Changing a value changes what is reported, while
 * renaming a key affects the code alone.
 */
export const PairFailure = {
  permissionDenied: 'perm_denied',
  discoverTimeout: 'discover_timeout',
  dialRefused: 'dial_refused',
  apNeverUp: 'ap_never_up',
  frameworkRefused: 'framework_refused',
  userCancelled: 'user_cancelled',
  unknown: 'unknown',
} as const;
export type PairFailure = (typeof PairFailure)[keyof typeof PairFailure];

export const TxMode = { vox: 'vox', music: 'music' } as const;
export type TxMode = (typeof TxMode)[keyof typeof TxMode];

export const SessionEndReason = { userLeft: 'user_left', connectionLost: 'connection_lost', error: 'error' } as const;
export type SessionEndReason = (typeof SessionEndReason)[keyof typeof SessionEndReason];

/**
 * A feature has to be listed here before `AnalyticsEvent.featureUsed` accepts its text.
 */
export const AppFeature = {
  selfMute: 'self_mute',
  systemAudio: 'system_audio',
  musicGain: 'music_gain',
  qrScan: 'qr_scan',
  homeWidget: 'home_widget',
  autoReconnect: 'auto_reconnect',
  noiseSuppression: 'noise_suppression',
  ridingPreset: 'riding_preset',
  voiceDefaults: 'voice_defaults',
  replayIntro: 'replay_intro',
  smartMusicDucking: 'smart_music_ducking',
} as const;
export type AppFeature = (typeof AppFeature)[keyof typeof AppFeature];
