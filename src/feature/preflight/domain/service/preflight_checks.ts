// The two summaries of a list of readiness rows.
import type { RecoveryCheck } from '@core/recovery/recovery_check';

export function hasBlockingFailure(rows: readonly RecoveryCheck[]): boolean {
  return rows.some((r) => r.status === 'bad');
}

/** Some row warns and none is bad. */
export function hasOnlyWarnings(rows: readonly RecoveryCheck[]): boolean {
  return !hasBlockingFailure(rows) && rows.some((r) => r.status === 'warn');
}
