// What the connection health banner shows for a health value: hidden, a countdown to the next
// attempt, an attempt in progress, lost, or the short "You're in!" after a return to healthy.
import type { AppLocalizations } from '@core/l10n/app_localizations';
import type { ConnectionHealth, ConnectionHealthStatus } from '@feature/transfer/domain/entities/connection_health';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';

export type HealthDisplay = 'hidden' | 'countdown' | 'attempting' | 'down' | 'connected';

/** How long "You're in!" stays, and how often the countdown moves on. */
export const connectedShowMs = 1400;
export const countdownTickMs = 200;

/** `quiet`: the old status was already up (healthy or degraded), so no "You're in!". */
export function computeDisplay(health: ConnectionHealth, nowMs: number, quiet: boolean): HealthDisplay {
  switch (health.status) {
    case 'down':
      return 'down';
    case 'reconnecting':
    case 'renegotiating':
      return health.retryAt !== undefined && health.retryAt > nowMs ? 'countdown' : 'attempting';
    case 'degraded':
      return 'hidden';
    case 'healthy':
      return quiet ? 'hidden' : 'connected';
  }
}

export const isUpStatus = (s: ConnectionHealthStatus): boolean => s === 'healthy' || s === 'degraded';

/** Milliseconds left until the next attempt, never below zero; zero without a time. */
export function remainingMs(health: ConnectionHealth, nowMs: number): number {
  return health.retryAt === undefined ? 0 : Math.max(0, health.retryAt - nowMs);
}

/** The share of the depleting line still filled, or 0 without a usable delay. */
export function depletingFraction(health: ConnectionHealth, nowMs: number): number {
  const total = health.retryIn;
  if (total === undefined || !(total > 0)) return 0;
  return Math.min(1, Math.max(0, remainingMs(health, nowMs) / total));
}

export function healthMessage(display: HealthDisplay, health: ConnectionHealth, mode: TransferMode, nowMs: number, l10n: AppLocalizations): string {
  const bluetooth = mode === 'bluetooth';
  switch (display) {
    case 'countdown':
      return l10n.format('healthCountdown', { seconds: l10n.number(Math.ceil(remainingMs(health, nowMs) / 1000)) });
    case 'attempting':
      return l10n.text(bluetooth ? 'healthAttemptingBluetooth' : 'healthAttempting');
    case 'down':
      return l10n.text(bluetooth ? 'healthDownBluetooth' : 'healthDown');
    case 'connected':
      return l10n.text('healthConnected');
    case 'hidden':
      return '';
  }
}

/** Health values compare by status, retry time and delay. */
export function sameHealthValue(a: ConnectionHealth, b: ConnectionHealth): boolean {
  return a.status === b.status && a.retryAt === b.retryAt && a.retryIn === b.retryIn;
}
