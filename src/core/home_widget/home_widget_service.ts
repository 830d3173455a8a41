// The home-screen widget service: renders the session's snapshots into the widget's data and
// pushes them through the platform's widget bridge, and hands the app the widget's launches.
// Nothing here fails its caller or makes it wait on the platform: every bridge failure is
// swallowed and the widget simply stays as it was.
import type { Clock } from '../async/clock';
import type { Stream, StreamController, Subscription } from '../async/stream';
import type { AppLocale } from '../locale/app_locale';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { SettingsKeys } from '../settings/settings_keys';
import type { HomeWidgetBridge, WidgetTarget } from '../../platform/home_widget_bridge';
import type { PreferenceStore } from '../../platform/preferences';
import { HomeWidgetLaunch } from './home_widget_launch';
import type { HomeWidgetSnapshot } from './home_widget_snapshot';
import { renderWidgetData, widgetDataChanged, type WidgetData } from './home_widget_data';

export interface HomeWidgetService {
  /** Sets the app group, then listens to the widget's taps. */
  initialize(): Promise<void>;
  /** The widget launch that opened the app, when it was not taken before. */
  takeInitialLaunch(): Promise<HomeWidgetLaunch | undefined>;
  /** The launches that arrive while the app runs. */
  readonly launches: Stream<HomeWidgetLaunch>;
  publish(snapshot: HomeWidgetSnapshot): Promise<void>;
  /** Publishes the last snapshot again (its labels follow a new language or theme). */
  refresh(): Promise<void>;
  canPin(): Promise<boolean>;
  requestPin(): Promise<void>;
}

export const WIDGET_APP_GROUP = 'group.com.k7735.sivo';
export const SIVO_WIDGET: WidgetTarget = { name: 'SivoWidget', androidName: 'com.k7735.sivo.widget.SivoWidgetProvider' };

/** Unchanged data is pushed again at most this often. */
export const WIDGET_REPUSH_MS = 30_000;

export interface HomeWidgetServiceDeps {
  readonly preferences: PreferenceStore;
  /** An open broadcast controller; the service adds the widget's launches to it. */
  readonly launches: StreamController<HomeWidgetLaunch>;
  readonly bridge: HomeWidgetBridge;
  readonly clock: Clock;
  /** The active language (its labels) and theme (the light flag). */
  readonly locale: { readonly currentLocale: AppLocale };
  readonly theme: { readonly isLight: boolean };
}

export class HomeWidgetServiceImpl implements HomeWidgetService {
  private lastSnapshot: HomeWidgetSnapshot | undefined;
  private lastPushed: WidgetData | undefined;
  private lastPushAt = 0;
  /** The language and theme `lastSnapshot` was rendered in. */
  private lastLook: string | undefined;
  private lastLight = false;
  private clicks: Subscription | undefined;

  constructor(private readonly deps: HomeWidgetServiceDeps) {}

  get launches(): Stream<HomeWidgetLaunch> {
    return this.deps.launches.stream;
  }

  async initialize(): Promise<void> {
    try {
      await this.deps.bridge.setAppGroup(WIDGET_APP_GROUP);
      this.clicks?.cancel();
      this.clicks = this.deps.bridge.clicks().listen(
        (uri) => {
          const launch = HomeWidgetLaunch.parse(uri);
          if (launch && !this.deps.launches.isClosed) this.deps.launches.add(launch);
        },
        { onError: () => {} },
      );
    } catch {
      // no widget on this platform: no taps to hear
    }
  }

  async takeInitialLaunch(): Promise<HomeWidgetLaunch | undefined> {
    try {
      const launch = HomeWidgetLaunch.parse(await this.deps.bridge.launchUri());
      if (!launch) return undefined;
      const prefs = this.deps.preferences;
      if (prefs.getString(SettingsKeys.wkConsumedLaunchNonce) === launch.nonce) return undefined;
      await prefs.setString(SettingsKeys.wkConsumedLaunchNonce, launch.nonce);
      return launch;
    } catch {
      return undefined;
    }
  }

  async publish(snapshot: HomeWidgetSnapshot): Promise<void> {
    // The session publishes a snapshot on every state, several hundred a second while people
    // talk; the same snapshot in the same look renders the same data, which is pushed again
    // only once the repush interval has passed, so it is rendered only then.
    const locale = this.deps.locale.currentLocale;
    const look = locale.languageCode;
    const light = this.deps.theme.isLight;
    const last = this.lastSnapshot;
    if (
      last !== undefined &&
      this.lastPushed !== undefined &&
      look === this.lastLook &&
      light === this.lastLight &&
      sameSnapshot(last, snapshot) &&
      this.deps.clock.monotonicMs() - this.lastPushAt < WIDGET_REPUSH_MS
    ) {
      this.lastSnapshot = snapshot;
      return;
    }
    let data: WidgetData;
    try {
      data = renderWidgetData(snapshot, { localizations: lookupAppLocalizations(locale), light }, this.deps.clock.nowMs());
    } catch {
      return;
    }
    this.lastSnapshot = snapshot;
    this.lastLook = look;
    this.lastLight = light;
    // The repush interval runs on monotonic time, so a wall-clock change cannot hold it back.
    const now = this.deps.clock.monotonicMs();
    const due =
      this.lastPushed === undefined || now - this.lastPushAt >= WIDGET_REPUSH_MS || widgetDataChanged(data, this.lastPushed);
    if (!due) return;
    this.lastPushed = data;
    this.lastPushAt = now;
    try {
      for (const [key, value] of data) await this.deps.bridge.saveData(key, value);
      await this.deps.bridge.updateWidget(SIVO_WIDGET);
    } catch {
      // dropped; the data still counts as pushed
    }
  }

  async refresh(): Promise<void> {
    if (this.lastSnapshot) await this.publish(this.lastSnapshot);
  }

  async canPin(): Promise<boolean> {
    try {
      return (await this.deps.bridge.canPin()) === true;
    } catch {
      return false;
    }
  }

  async requestPin(): Promise<void> {
    try {
      await this.deps.bridge.requestPin(SIVO_WIDGET);
    } catch {
      // the user stays without a pinned widget
    }
  }

  /** Stops listening to the widget's taps. */
  dispose(): void {
    this.clicks?.cancel();
    this.clicks = undefined;
  }
}

function sameSnapshot(a: HomeWidgetSnapshot, b: HomeWidgetSnapshot): boolean {
  return a.session === b.session && a.mode === b.mode && a.callsign === b.callsign && a.peers === b.peers && a.talker === b.talker;
}
