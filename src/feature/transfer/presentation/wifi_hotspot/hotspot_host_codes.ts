// How the platform's hosting failure codes are treated: which end a hosting run at once, and how
// each is reported to analytics.
import { PairFailure } from '@core/analytics/analytics_vocabulary';

/** Codes a retry cannot change: the user or the phone has to act first. */
const FINAL_CODES: ReadonlySet<string> = new Set(['cancelled', 'tethering_on', 'location_off', 'permission_denied', 'unsupported']);

export const HotspotHostCodes = {
  /** The code the screen shows when a failure carried none of the platform's. */
  generic: 'failed',

  isRetryable(code: string): boolean {
    return !FINAL_CODES.has(code);
  },

  failureOf(code: string | undefined): PairFailure {
    switch (code) {
      case 'permission_denied':
        return PairFailure.permissionDenied;
      case 'location_off':
      case 'tethering_on':
      case 'unsupported':
        return PairFailure.frameworkRefused;
      default:
        return PairFailure.apNeverUp;
    }
  },
};
