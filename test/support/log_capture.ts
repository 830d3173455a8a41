// Collects the diagnostic lines a test's code writes, without the console copy.
import { afterEach, beforeEach } from 'vitest';
import { Logger } from '../../src/core/diagnostics/logger';

/** Call at the top of a describe block; the returned list holds this test's lines. */
export function captureLog(): string[] {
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
