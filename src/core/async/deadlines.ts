// The one deadline and late-tick policy of every scheduler (the runtime's, the paced one of the
// browser, the fake clock of tests). A periodic timer started at `start` has its k-th tick due at
// start + k × period, so a late tick never pushes the later ones back (no drift). When a tick runs
// late by more than the scheduler's catch-up allowance, the deadlines it missed are skipped and it
// reports the latest one reached, rather than firing them in a burst; within the allowance it
// fires the next tick, so ticks missed by a little are caught up one after another.

/** Skip every missed deadline but the latest (the runtime's scheduler and the fake clock). */
export const NO_CATCH_UP_MS = 0;

/** A one-shot timer's deadline: at once for a delay of 0 or less. */
export function timeoutDeadline(now: number, delayMs: number): number {
  return now + Math.max(0, delayMs);
}

/** Refuses a period that is not a positive number of milliseconds. */
export function checkPeriod(periodMs: number): void {
  if (!(periodMs > 0)) throw new RangeError('period must be positive');
}

/** When tick `tick + 1` is due (tick 0 is the start). */
export function nextDeadline(start: number, periodMs: number, tick: number): number {
  return start + (tick + 1) * periodMs;
}

/** The tick a periodic timer fires at `now`, after it last fired `lastTick` (0 before its first). */
export function tickAt(start: number, periodMs: number, lastTick: number, now: number, catchUpMs: number = NO_CATCH_UP_MS): number {
  const next = lastTick + 1;
  const late = now - (start + next * periodMs);
  return late > catchUpMs ? Math.max(next, Math.floor((now - start) / periodMs)) : next;
}

/** Which of two due timers fires first: the earlier deadline, then the one made first. */
export function firesBefore(a: { due: number; id: number }, b: { due: number; id: number }): boolean {
  return a.due < b.due || (a.due === b.due && a.id < b.id);
}
