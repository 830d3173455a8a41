// The microphone row, from what the microphone probe saw.
import { RecoveryAction, RecoveryCheck } from '@core/recovery/recovery_check';
import type { AppLocalizations } from '@core/l10n/app_localizations';

/**
 * The object and the type share one name, so `MicProbeOutcome` works both as a value and as a
 * union of its three strings.
 */
export const MicProbeOutcome = { permissionDenied: 'permissionDenied', noFrames: 'noFrames', ok: 'ok' } as const;
export type MicProbeOutcome = (typeof MicProbeOutcome)[keyof typeof MicProbeOutcome];

export function micCheck(
  outcome: MicProbeOutcome,
  retry: () => Promise<void>,
  openSettings: () => Promise<unknown>,
  l: AppLocalizations,
): RecoveryCheck {
  const label = l.text('preflightMicLabel');
  // There is no default branch: under strict type checking, a new outcome without its own case
  // leaves a path that returns nothing and fails to compile.
  switch (outcome) {
    case 'ok':
      return new RecoveryCheck(label, l.text('preflightMicOk'), 'ok');
    case 'noFrames':
      return new RecoveryCheck(label, l.text('preflightMicNoFrames'), 'bad', [new RecoveryAction(l.text('preflightRestartMic'), retry, true)]);
    case 'permissionDenied':
      // Asking again comes first and is the primary action; the settings page is the secondary way
      // out.
      return new RecoveryCheck(label, l.text('preflightMicDenied'), 'bad', [
        new RecoveryAction(l.text('preflightAllowMic'), retry, true),
        new RecoveryAction(l.text('preflightOpenSettings'), openSettings, false),
      ]);
  }
}

/** The row of a first probe run that failed: nothing is known, but the probe can run again. */
export function micUnreadCheck(retry: () => Promise<void>, l: AppLocalizations): RecoveryCheck {
  // The status is 'unknown', not 'bad', so a failed probe does not count as a blocking failure in
  // `hasBlockingFailure`.
  return new RecoveryCheck(l.text('preflightMicLabel'), l.text('preflightCantTell'), 'unknown', [
    new RecoveryAction(l.text('preflightRestartMic'), retry, true),
  ]);
}
