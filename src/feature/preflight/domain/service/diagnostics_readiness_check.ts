// The diagnostic-log row (counted in the summary, never shown).
import { RecoveryCheck } from '@core/recovery/recovery_check';
import type { AppLocalizations } from '@core/l10n/app_localizations';

export function diagnosticsReadinessCheck(logStarted: boolean, directoryKnown: boolean, l: AppLocalizations): RecoveryCheck {
  const label = l.text('preflightDiagnosticsLabel');
  // The log switch is tested before the directory, so a log that was never started reads 'unknown'
  // whether or not a directory is known; only a started log can reach the 'warn' below.
  if (!logStarted) return new RecoveryCheck(label, l.text('preflightDiagnosticsOff'), 'unknown');
  if (!directoryKnown) return new RecoveryCheck(label, l.text('preflightDiagnosticsVolatile'), 'warn');
  return new RecoveryCheck(label, l.text('preflightDiagnosticsReady'), 'ok');
}
