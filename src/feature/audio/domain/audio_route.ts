// Where the phone's voice audio goes. The order matters: the preflight route check ranks routes
// by it (a headset first, the unknown last).

export const audioRoutes = ['bluetoothHeadset', 'wired', 'builtInSpeaker', 'unknown'] as const;
export type AudioRoute = (typeof audioRoutes)[number];

export const AudioRoute = {
  bluetoothHeadset: 'bluetoothHeadset',
  wired: 'wired',
  builtInSpeaker: 'builtInSpeaker',
  unknown: 'unknown',
  /** "AudioRoute." + the member name. */
  text(route: AudioRoute): string {
    return `AudioRoute.${route}`;
  },
  /** The route named by the host side's answer; only the three exact texts name one. */
  fromHostText(text: unknown): AudioRoute {
    if (text === 'bluetooth') return 'bluetoothHeadset';
    if (text === 'wired') return 'wired';
    if (text === 'speaker') return 'builtInSpeaker';
    return 'unknown';
  },
} as const;
