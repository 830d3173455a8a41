// What the home-screen widget shows of the channel: the session's state, the transport, the
// user's name, how many others are on the channel and who is talking. Snapshots are plain
// values without equality; the widget service compares what it renders from them instead.

/** The session states the widget knows, in this order. */
export const HomeWidgetSession = {
  setup: 'setup',
  idle: 'idle',
  connecting: 'connecting',
  listening: 'listening',
  receiving: 'receiving',
  onAir: 'onAir',
  muted: 'muted',
  reconnecting: 'reconnecting',
  down: 'down',
} as const;
export type HomeWidgetSession = (typeof HomeWidgetSession)[keyof typeof HomeWidgetSession];

export const homeWidgetSessions: readonly HomeWidgetSession[] = Object.values(HomeWidgetSession);

export class HomeWidgetSnapshot {
  constructor(
    readonly session: HomeWidgetSession,
    /** "wifi", "bluetooth", "hotspot", "guest", or empty. */
    readonly mode: string,
    /** The user's name. */
    readonly callsign: string,
    /** Other people on the channel. */
    readonly peers: number,
    /** The name of the person talking now, or empty. */
    readonly talker: string,
  ) {}

  /** Before onboarding is completed: every text empty, nobody on the channel. */
  static setup(): HomeWidgetSnapshot {
    return new HomeWidgetSnapshot(HomeWidgetSession.setup, '', '', 0, '');
  }

  /** No session running: the transport and the user's name. */
  static idle(mode: string, callsign: string): HomeWidgetSnapshot {
    return new HomeWidgetSnapshot(HomeWidgetSession.idle, mode, callsign, 0, '');
  }
}

/** What the widget's mute and end buttons ask of a running session. */
export const WidgetControlAction = {
  toggleMute: 'toggleMute',
  endSession: 'endSession',
} as const;
export type WidgetControlAction = (typeof WidgetControlAction)[keyof typeof WidgetControlAction];
