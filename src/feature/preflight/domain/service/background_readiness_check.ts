// The background-mode row: whether the phone lets a session run on with the screen off, and
// whether the user will see that it does.
import { RecoveryAction, RecoveryCheck } from '@core/recovery/recovery_check';
import type { AppLocalizations } from '@core/l10n/app_localizations';

export interface BackgroundFacts {
  readonly batteryExempt: boolean;
  readonly miui: boolean;
  readonly notificationGranted: boolean;
  readonly notificationRequired: boolean;
}

export interface BackgroundActions {
  /** Opens the maker's auto-start settings. */
  readonly startOnItsOwn: () => Promise<unknown>;
  /** Asks for the battery-optimisation exemption. */
  readonly keepItRunning: () => Promise<unknown>;
  /** Asks for the notification permission. */
  readonly allowNotifications: () => Promise<unknown>;
}

export function backgroundReadinessCheck(facts: BackgroundFacts, actions: BackgroundActions, l: AppLocalizations): RecoveryCheck {
  const label = l.text('preflightBackgroundLabel');
  const batteryAtRisk = !facts.batteryExempt;
  const notificationsMissing = facts.notificationRequired && !facts.notificationGranted;
  const list: RecoveryAction[] = [];
  if (batteryAtRisk) {
    list.push(new RecoveryAction(l.text('preflightKeepRunning'), actions.keepItRunning, true));
    if (facts.miui) list.push(new RecoveryAction(l.text('preflightStartOnOwn'), actions.startOnItsOwn, false));
  }
  if (notificationsMissing) list.push(new RecoveryAction(l.text('preflightAllowNotifications'), actions.allowNotifications, !batteryAtRisk));
  if (batteryAtRisk) return new RecoveryCheck(label, l.text('preflightBatteryRisk'), 'warn', list);
  if (notificationsMissing) return new RecoveryCheck(label, l.text('preflightNotificationsOff'), 'warn', list);
  return new RecoveryCheck(label, l.text('preflightBackgroundReady'), 'ok');
}

/** The row of a first background run that failed. */
export function backgroundUnreadCheck(l: AppLocalizations): RecoveryCheck {
  return new RecoveryCheck(l.text('preflightBackgroundLabel'), l.text('preflightCantTell'), 'unknown');
}
