// The HD voice row: reads the local switch only, whatever the peers support.
import { RecoveryCheck } from '@core/recovery/recovery_check';
import type { AppLocalizations } from '@core/l10n/app_localizations';

export function profileReadinessCheck(hdVoiceEnabled: boolean, l: AppLocalizations): RecoveryCheck {
  return new RecoveryCheck(l.text('preflightProfileLabel'), l.text(hdVoiceEnabled ? 'preflightHdReady' : 'preflightHdOff'), 'ok');
}
