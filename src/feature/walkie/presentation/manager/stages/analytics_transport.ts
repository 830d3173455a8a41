import { AnalyticsTransport } from '@core/analytics/analytics_vocabulary';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';

/** The analytics name of a transfer mode. */
export function analyticsTransportOf(mode: TransferMode): AnalyticsTransport {
  return AnalyticsTransport[mode];
}
