// The rule that decides whether the audio device's input has stalled. The engine's watchdog
// timer ticks every 2 s; a tick that comes much later than that means the app was suspended, and
// the suspended span must not count as silence from the device.
//
// Times are wall-clock instants in milliseconds (fractions allowed) and are compared at
// microsecond resolution.

export interface StallCheckResult {
  /** The last input time, moved forward past a suspension; the caller stores it. */
  readonly lastInputTimeMs: number;
  readonly stalled: boolean;
}

const toMicros = (ms: number): number => Math.round(ms * 1000);

export const StallWatchdog = {
  stallThresholdMs: 3000,
  restartCooldownMs: 5000,
  checkIntervalMs: 2000,
  latenessAllowanceMs: 500,

  check(lastInputTimeMs: number, lastRestartTimeMs: number, lastTickTimeMs: number, nowMs: number): StallCheckResult {
    const now = toMicros(nowMs);
    let lastInput = toMicros(lastInputTimeMs);
    const lateness = now - toMicros(lastTickTimeMs) - toMicros(StallWatchdog.checkIntervalMs);
    if (lateness > toMicros(StallWatchdog.latenessAllowanceMs)) {
      lastInput = Math.min(now, lastInput + lateness);
    }
    const stalled =
      now - lastInput >= toMicros(StallWatchdog.stallThresholdMs) &&
      now - toMicros(lastRestartTimeMs) >= toMicros(StallWatchdog.restartCooldownMs);
    return { lastInputTimeMs: lastInput / 1000, stalled };
  },
} as const;
