// The connection row, from the channel plan: only a plan without any network path is bad.
import { RecoveryCheck } from '@core/recovery/recovery_check';
import type { AppLocalizations } from '@core/l10n/app_localizations';
import type { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';

export function transportReadinessCheck(plan: ChannelPlan, l: AppLocalizations): RecoveryCheck {
  const label = l.text('preflightTransportLabel');
  if (plan.reason === 'noNetwork') return new RecoveryCheck(label, l.text('preflightNoNetwork'), 'bad');
  return new RecoveryCheck(label, l.text('preflightNotConnected'), 'unknown');
}
