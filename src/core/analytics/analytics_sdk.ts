// The analytics service's SDK as the app uses it: start it once with its configuration, switch
// it on or off, hand it events.

export interface AnalyticsSdkConfig {
  /** The account's application token. */
  readonly appToken: string;
  readonly environment: 'production' | 'sandbox';
  /** The SDK's own ad-network attribution handling. */
  readonly adNetworkAttribution: boolean;
  /** The SDK writes no log of its own when suppressed. */
  readonly logLevel: 'suppress' | 'info';
}

export interface AnalyticsSdk {
  start(config: AnalyticsSdkConfig): void;
  setEnabled(on: boolean): void;
  /** One event: its token and its parameters in order. */
  trackEvent(token: string, params: ReadonlyArray<readonly [string, string]>): void;
}
