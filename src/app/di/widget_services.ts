// What start-up, the router and the application frame use of the home-screen widget, of
// analytics and of the sound effects, and the stand-ins the container holds until those
// services arrive: a widget with no launches that publishes nothing, analytics that records
// nothing and sound effects that play nothing.
import { StreamController, type Stream } from '../../core/async/stream';
import { PendingService } from './pending_service';

export type HomeWidgetIntent = 'goLive' | 'open' | 'setup' | 'settings';

/** A widget tap that opened (or came back to) the app. */
export interface HomeWidgetLaunchLike {
  readonly intent: HomeWidgetIntent;
  readonly nonce: string;
}

export type HomeWidgetSessionName =
  | 'setup'
  | 'idle'
  | 'connecting'
  | 'listening'
  | 'receiving'
  | 'onAir'
  | 'muted'
  | 'reconnecting'
  | 'down';

export interface HomeWidgetSnapshotLike {
  readonly session: HomeWidgetSessionName;
  readonly mode: string;
  readonly callsign: string;
  readonly peers: number;
  readonly talker: string;
}

export interface HomeWidgetServiceLike {
  initialize(): Promise<void>;
  takeInitialLaunch(): Promise<HomeWidgetLaunchLike | undefined>;
  readonly launches: Stream<HomeWidgetLaunchLike>;
  publish(snapshot: HomeWidgetSnapshotLike): Promise<void>;
  refresh(): Promise<void>;
}

export type WidgetControlAction = 'toggleMute' | 'endSession';

export interface WidgetControlChannelLike {
  readonly actions: Stream<WidgetControlAction>;
}

export interface AnalyticsLike {
  start(): Promise<void>;
}

export interface SfxPlayerLike {
  play(effect: string): void;
}

const widgetCapability = 'the home-screen widget';

export class PendingHomeWidgetService extends PendingService implements HomeWidgetServiceLike {
  private readonly launchController = StreamController.broadcast<HomeWidgetLaunchLike>();
  /** The snapshots start-up and the session published, newest last (kept for tests). */
  readonly published: HomeWidgetSnapshotLike[] = [];

  constructor() {
    super('HomeWidgetService', widgetCapability);
  }
  async initialize(): Promise<void> {}
  async takeInitialLaunch(): Promise<HomeWidgetLaunchLike | undefined> {
    return undefined;
  }
  get launches(): Stream<HomeWidgetLaunchLike> {
    return this.launchController.stream;
  }
  async publish(snapshot: HomeWidgetSnapshotLike): Promise<void> {
    if (this.published.length >= 16) this.published.shift();
    this.published.push(snapshot);
  }
  async refresh(): Promise<void> {}
}

export class PendingWidgetControlChannel extends PendingService implements WidgetControlChannelLike {
  private readonly controller = StreamController.broadcast<WidgetControlAction>();
  constructor() {
    super('WidgetControlChannel', widgetCapability);
  }
  get actions(): Stream<WidgetControlAction> {
    return this.controller.stream;
  }
}

export class PendingAnalytics extends PendingService implements AnalyticsLike {
  constructor(dependencies: readonly unknown[]) {
    super('Analytics', 'the analytics service', dependencies);
  }
  async start(): Promise<void> {}
}

export class PendingSfxPlayer extends PendingService implements SfxPlayerLike {
  constructor() {
    super('SfxPlayer', 'the sound effects');
  }
  play(): void {}
}

const widgetIntents: readonly HomeWidgetIntent[] = ['goLive', 'open', 'setup', 'settings'];

/**
 * Reads a widget deep link ("sivo://widget/<intent>?n=<nonce>"): scheme and host in any case,
 * the intent's name exactly, a non-empty nonce. Anything else is no launch.
 */
export function parseHomeWidgetLaunch(uri: string | undefined): HomeWidgetLaunchLike | undefined {
  if (uri === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (url.protocol.toLowerCase() !== 'sivo:' || url.hostname.toLowerCase() !== 'widget') return undefined;
  const first = url.pathname.split('/').filter((s) => s !== '')[0] ?? '';
  const intent = widgetIntents.find((i) => i === first);
  const nonce = url.searchParams.get('n') ?? '';
  return intent && nonce !== '' ? { intent, nonce } : undefined;
}
