/*
 * Drives LifecycleLog with scripted states and a fake clock, checking the lines it logs and how
 * often it flushes. The table cases go through `run`, which captures the lines and counts flushes;
 * the last case wires in a diagnostic log from the fixture and reads back its file. The Logger
 * sink is shared static state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@platform/fake/fake_clock';
import type { AppLifecycleState } from '@platform/ports';
import { LifecycleLog } from './lifecycle_log';
import { Logger } from '@core/diagnostics/logger';
import { makeLog } from '@test/support/diagnostic_log_fixture';

Logger.setConsoleEnabled(false);
afterEach(() => {
  Logger.setSink(undefined);
});

function run(steps: readonly (AppLifecycleState | number)[]): { lines: string[]; flushes: number } {
  const clock = new FakeClock();
  const lines: string[] = [];
  let flushes = 0;
  Logger.setSink((m) => lines.push(m));
  const log = new LifecycleLog(clock, async () => void flushes++);
  for (const step of steps) {
    // A number moves the wall clock on by that many milliseconds; it is not a state and logs
    // nothing.
    if (typeof step === 'number') clock.setWallClock(clock.nowMs() + step);
    else log.didChangeAppLifecycleState(step);
  }
  return { lines, flushes };
}

describe('LifecycleLog', () => {
  // In the first row `hidden` keeps the time set by `paused`, yet both flush, hence 2. In the
  // third, `inactive` neither starts the time away nor flushes, and the second `resumed` has no
  // duration because the first one cleared it.
  it.each([
    [
      ['paused', 'hidden', 5000, 'resumed'],
      ['lifecycle: paused', 'lifecycle: hidden', 'lifecycle: resumed after 5000ms away'],
      2,
    ],
    [['resumed'], ['lifecycle: resumed'], 0],
    [
      ['inactive', 'detached', 250, 'resumed', 100, 'resumed'],
      ['lifecycle: inactive', 'lifecycle: detached', 'lifecycle: resumed after 250ms away', 'lifecycle: resumed'],
      1,
    ],
  ] as const)('%j writes its lines and flushes on leaving', (steps, lines, flushes) => {
    expect(run(steps)).toEqual({ lines, flushes });
  });

  it('observing a lifecycle source, a change reaches the diagnostic log and flushes it to disk', async () => {
    const { log, files, clock } = makeLog();
    await log.initialize();
    await clock.flush();
    const listeners: ((s: AppLifecycleState) => void)[] = [];
    const source = (listener: (s: AppLifecycleState) => void): (() => void) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    };
    const lifecycle = new LifecycleLog(clock, () => log.flush());
    const stop = source((state) => lifecycle.didChangeAppLifecycleState(state));
    expect(listeners).toHaveLength(1);
    listeners[0]!('hidden');
    // LifecycleLog does not await its flush, so the pending write must run before the file is
    // read.
    await clock.flush();
    expect(new TextDecoder().decode(files.files.get('logs/diagnostics/sivo-000000.log'))).toMatch(/ lifecycle: hidden\n$/);
    stop();
    expect(listeners).toHaveLength(0);
  });
});
