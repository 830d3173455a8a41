// The usage events the app reports, each under its event token (a build setting) with short
// parameters from the fixed vocabularies, in a fixed order.
import { AnalyticsBuckets } from './analytics_buckets';
import type { AnalyticsTransport, AppFeature, PairFailure, PairRole, PairStage, SessionEndReason, TxMode } from './analytics_vocabulary';

/**
 * The field names double as lookup keys into the injected record. Renaming one without renaming
 * the injected key silently selects the fallback token.
 */
export interface AnalyticsTokens {
  readonly pairStarted: string;
  readonly pairConnected: string;
  readonly pairFailed: string;
  readonly featureUsed: string;
  readonly onboardingFinished: string;
  readonly firstTransmit: string;
  readonly sessionEnded: string;
}

/**
 * `typeof` on a name that was never defined yields 'undefined' instead of throwing, so the module
 * also loads where nothing was injected and then uses the fallbacks.
 */
const injected: Readonly<Record<string, string>> = typeof __SIVOO_ANALYTICS_TOKENS__ === 'object' ? __SIVOO_ANALYTICS_TOKENS__ : {};

/**
 * The fallback applies per kind: a record that lacks one kind still supplies the others.
 */
function token(kind: keyof AnalyticsTokens, fallback: string): string {
  const t = injected[kind];
  return typeof t === 'string' ? t : fallback;
}

/** The event tokens this build was made with. */
export const analyticsTokens: AnalyticsTokens = {
  pairStarted: token('pairStarted', 'pst001'),
  pairConnected: token('pairConnected', 'pco001'),
  pairFailed: token('pairFailed', 'pfa001'),
  featureUsed: token('featureUsed', 'ftu001'),
  onboardingFinished: token('onboardingFinished', 'obf001'),
  firstTransmit: token('firstTransmit', 'ftx001'),
  sessionEnded: token('sessionEnded', 'sen001'),
};

/** The application token this build was made with. */
export const analyticsAppToken: string = typeof __SIVOO_ANALYTICS_APP_TOKEN__ === 'string' ? __SIVOO_ANALYTICS_APP_TOKEN__ : 'sivoolocal01';

/**
 * Instances are built through the static methods, which pair a token with its parameters and turn
 * raw durations and counts into buckets before they are stored.
 */
export class AnalyticsEvent {
  readonly params: ReadonlyMap<string, string>;

  constructor(
    readonly token: string,
    params: Iterable<readonly [string, string]>,
  ) {
    // A Map keeps insertion order, which fixes the order of sending. A repeated name would keep
    // its first position but take the last value.
    this.params = new Map(params);
  }

  static pairStarted(role: PairRole, transport: AnalyticsTransport): AnalyticsEvent {
    return new AnalyticsEvent(analyticsTokens.pairStarted, [
      ['transport', transport],
      ['role', role],
    ]);
  }

  /** `elapsedMs`: from the attempt's start to the connection. */
  static pairConnected(elapsedMs: number, role: PairRole, transport: AnalyticsTransport): AnalyticsEvent {
    return new AnalyticsEvent(analyticsTokens.pairConnected, [
      ['transport', transport],
      ['role', role],
      ['secs', AnalyticsBuckets.connectSeconds(elapsedMs)],
    ]);
  }

  /**
   * The argument order differs from the sent order, which is transport, role, stage, reason.
   */
  static pairFailed(failure: PairFailure, role: PairRole, stage: PairStage, transport: AnalyticsTransport): AnalyticsEvent {
    return new AnalyticsEvent(analyticsTokens.pairFailed, [
      ['transport', transport],
      ['role', role],
      ['stage', stage],
      ['reason', failure],
    ]);
  }

  static featureUsed(feature: AppFeature): AnalyticsEvent {
    return new AnalyticsEvent(analyticsTokens.featureUsed, [['feature', feature]]);
  }

  static onboardingFinished(languageCode: string, skipped: boolean): AnalyticsEvent {
    return new AnalyticsEvent(analyticsTokens.onboardingFinished, [
      ['locale', languageCode],
      ['skipped', skipped ? 'yes' : 'no'],
    ]);
  }

  static firstTransmit(mode: TxMode, transport: AnalyticsTransport): AnalyticsEvent {
    return new AnalyticsEvent(analyticsTokens.firstTransmit, [
      ['transport', transport],
      ['mode', mode],
    ]);
  }

  /**
   * `durationMs`, `peerCount` and `transmissionCount` are all plain numbers, so the compiler does
   * not notice when they are swapped. 700_000, 4 and 12 are sent as dur=10_60m, peers=4_5 and
   * tx=10_plus.
   */
  static sessionEnded(
    durationMs: number,
    peerCount: number,
    reason: SessionEndReason,
    transport: AnalyticsTransport,
    transmissionCount: number,
  ): AnalyticsEvent {
    return new AnalyticsEvent(analyticsTokens.sessionEnded, [
      ['transport', transport],
      ['dur', AnalyticsBuckets.sessionDuration(durationMs)],
      ['peers', AnalyticsBuckets.count(peerCount)],
      ['tx', AnalyticsBuckets.count(transmissionCount)],
      ['reason', reason],
    ]);
  }

  /**
   * Prints the bucketed values as sent, for example `{feature: qr_scan}` after the token.
   */
  toString(): string {
    const map = [...this.params].map(([k, v]) => `${k}: ${v}`).join(', ');
    return `AnalyticsEvent(${this.token}, {${map}})`;
  }
}
