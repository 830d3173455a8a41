// The short sounds that confirm what happens on the channel, each with the asset it plays.

export const SfxEvent = {
  pttOpen: 'pttOpen',
  pttClose: 'pttClose',
  rxStart: 'rxStart',
  peerJoin: 'peerJoin',
  peerLeave: 'peerLeave',
  linkLost: 'linkLost',
  linkRestored: 'linkRestored',
  error: 'error',
  toggle: 'toggle',
  channelJoin: 'channelJoin',
  channelLeave: 'channelLeave',
} as const;
export type SfxEvent = (typeof SfxEvent)[keyof typeof SfxEvent];

/** Every event in member order. */
export const sfxEvents: readonly SfxEvent[] = Object.values(SfxEvent);

export const sfxAssets: Readonly<Record<SfxEvent, string>> = {
  pttOpen: 'sfx/ptt_open.wav',
  pttClose: 'sfx/ptt_close.wav',
  rxStart: 'sfx/rx_start.wav',
  peerJoin: 'sfx/peer_join.wav',
  peerLeave: 'sfx/peer_leave.wav',
  linkLost: 'sfx/link_lost.wav',
  linkRestored: 'sfx/link_restored.wav',
  error: 'sfx/error.wav',
  toggle: 'sfx/toggle.wav',
  channelJoin: 'sfx/channel_join.wav',
  channelLeave: 'sfx/channel_leave.wav',
};
