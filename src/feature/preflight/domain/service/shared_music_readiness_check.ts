// The shared-music row: whether the phone can capture its own audio output.
import { RecoveryCheck } from '@core/recovery/recovery_check';
import type { AppLocalizations } from '@core/l10n/app_localizations';

export function sharedMusicReadinessCheck(captureSupported: boolean, l: AppLocalizations): RecoveryCheck {
  const label = l.text('preflightSharedMusicLabel');
  return captureSupported
    ? new RecoveryCheck(label, l.text('preflightMusicAvailable'), 'ok')
    : new RecoveryCheck(label, l.text('preflightMusicUnsupported'), 'unknown');
}
