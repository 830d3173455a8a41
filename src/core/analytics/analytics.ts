// Anonymous usage events, sent only while the user's switch ("analytics_enabled") is on.
// `AdTraceAnalytics` hands them to the analytics service's SDK; tracking never fails its caller
// and never makes it wait.
import type { SettingsRepository } from '../settings/settings_repository';
import type { AnalyticsSdk } from '../../platform/analytics_sdk';
import type { AnalyticsEvent } from './analytics_event';

export interface Analytics {
  /** Reads the stored switch and starts the SDK when it is on. */
  start(): Promise<void>;
  setEnabled(on: boolean): Promise<void>;
  track(event: AnalyticsEvent): void;
}

export class AdTraceAnalytics implements Analytics {
  /** The SDK was started in this process. */
  private started = false;
  /** The user's switch as last known. */
  private enabled = true;

  constructor(
    private readonly settings: Pick<SettingsRepository, 'getAnalyticsEnabled'>,
    private readonly sdk: AnalyticsSdk,
    private readonly appToken: string,
  ) {}

  async start(): Promise<void> {
    try {
      this.enabled = await this.settings.getAnalyticsEnabled();
    } catch {
      // the switch could not be read: nothing is started, nothing is sent
      this.enabled = false;
      return;
    }
    if (this.enabled) this.startSdk();
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    try {
      if (on) {
        this.startSdk();
        this.sdk.setEnabled(true);
      } else if (this.started) {
        this.sdk.setEnabled(false);
      }
    } catch {
      // the SDK keeps its state; events are still gated here
    }
  }

  track(event: AnalyticsEvent): void {
    if (!this.started || !this.enabled) return;
    try {
      this.sdk.trackEvent(event.token, [...event.params]);
    } catch {
      // dropped
    }
  }

  private startSdk(): void {
    if (this.started) return;
    this.sdk.start({ appToken: this.appToken, environment: 'production', adNetworkAttribution: true, logLevel: 'suppress' });
    this.started = true;
  }
}
