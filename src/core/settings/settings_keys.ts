// Every preference key of the app shell and its core services. Most belong to the settings
// store; a few are read or written directly by the service named beside them.

export const SettingsKeys = {
  userName: 'user_name',
  voxMargin: 'vox_margin',
  /** Legacy voice threshold: read only while "vox_margin" is absent, never written or removed. */
  voxThreshold: 'vox_threshold',
  noiseSuppression: 'noise_suppression',
  noiseSuppressionEngine: 'noise_suppression_engine',
  musicGain: 'music_gain',
  targetBufferMs: 'target_buffer_ms',
  ridingPreset: 'riding_preset',
  autoReconnectEnabled: 'auto_reconnect_enabled',
  smartMusicDuckingEnabled: 'smart_music_ducking_enabled',
  /** Also read by start-up for the capability negotiator's switches. */
  hdVoiceEnabled: 'hd_voice_enabled',
  hdMusicEnabled: 'hd_music_enabled',
  skipSplash: 'skip_splash',
  usageTipsShown: 'usage_tips_shown',
  analyticsEnabled: 'analytics_enabled',
  /** Also read (unclamped) by start-up; the diagnostic log clamps it itself. */
  logMaxBytes: 'log_max_bytes',
  /** Read by start-up and the start-location rule. */
  onboardingCompleted: 'onboarding_completed',
  /** Read by the start-location rule. */
  hasLaunchedBefore: 'has_launched_before',
  bgPermBannerDismissed: 'bg_perm_banner_dismissed',
  musicCastNotifHintDismissed: 'music_cast_notif_hint_dismissed',
  btLastPeerId: 'bt_last_peer_id',
  btLastPeerName: 'bt_last_peer_name',
  btLastRole: 'bt_last_role',
  /** Written by the language service. */
  appLocale: 'app_locale',
  /** Owned by the theme service. */
  appTheme: 'app_theme',
  /** Owned by the sound effects. */
  sfxEnabled: 'sfx_enabled',
  /** Owned by the home-screen widget service. */
  wkConsumedLaunchNonce: 'wk_consumed_launch_nonce',
} as const;

/** The bounds of the diagnostic log's byte budget. */
export const logMaxBytesMin = 20480;
export const logMaxBytesMax = 104857600;

export function clampLogMaxBytes(bytes: number): number {
  return Math.min(logMaxBytesMax, Math.max(logMaxBytesMin, bytes));
}

/** The language code used while none is stored. */
export const defaultLocaleCode = 'fa';
