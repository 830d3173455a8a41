/*
 * Checks that the worst status passes over ok and unknown, puts bad above an earlier warn, and is
 * undefined when no issue is left.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryCheck, worstIssueStatus, type RecoveryStatus } from './recovery_check';

const list = (...s: RecoveryStatus[]) => s.map((x, i) => new RecoveryCheck(`c${i}`, '', x));

describe('issue banner status', () => {
  it.each([
    [list('ok', 'unknown'), undefined],
    [list('ok', 'warn'), 'warn'],
    [list('warn', 'bad', 'ok'), 'bad'],
    [list(), undefined],
  ])('%#', (checks, status) => expect(worstIssueStatus(checks)).toBe(status));
});
