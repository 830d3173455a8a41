// The diagnostic lines a test's code writes: collected for each test, console copy off.
import { afterEach, beforeEach } from 'vitest';
import { Logger } from '@core/diagnostics/logger';

/** Call at the top of a test file; the returned list holds the lines of the running test. */
export function loggedLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    Logger.setConsoleEnabled(false);
    Logger.setSink((m) => lines.push(m));
  });
  afterEach(() => {
    Logger.setSink(undefined);
    Logger.setConsoleEnabled(true);
  });
  return lines;
}
