/*
 * Pins down how a snapshot answers whether it is complete, blocking or only warning, and how
 * copies of it are made. The first table feeds in finished and unfinished snapshots; the second
 * test fills rows step by step and compares the two row lists.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryCheck, type RecoveryStatus } from '@core/recovery/recovery_check';
import { PreflightResult } from './preflight_result';

const row = (status: RecoveryStatus, label: string = status) => new RecoveryCheck(label, '', status);
/**
 * Leaves out shared music and diagnostics, so each case decides on those itself.
 */
const shown = (status: RecoveryStatus) => ({ mic: row(status), route: row('ok'), transport: row('unknown'), background: row('ok'), profile: row('ok') });

describe('PreflightResult', () => {
  // The expected triple reads complete, blocking, only warnings. Blocking can be true before the
  // snapshot is complete, as the last case shows.
  it.each([
    ['shared music pending', new PreflightResult({ ...shown('ok'), diagnostics: row('ok') }), [false, false, false]],
    ['all six ok or unknown', new PreflightResult({ ...shown('ok'), sharedMusic: row('unknown'), diagnostics: row('ok') }), [true, false, false]],
    ['only the hidden diagnostics warns', new PreflightResult({ ...shown('ok'), sharedMusic: row('ok'), diagnostics: row('warn') }), [true, false, true]],
    ['a bad row among warnings', new PreflightResult({ ...shown('bad'), sharedMusic: row('warn'), diagnostics: row('warn') }), [true, true, false]],
    ['bad while still pending', new PreflightResult({ transport: row('bad') }), [false, true, false]],
  ])('%s', (_name, result, [complete, blocking, onlyWarning]) => {
    expect([result.isComplete, result.hasBlocking, result.hasOnlyWarning]).toEqual([complete, blocking, onlyWarning]);
  });

  it('copyWith keeps rows that are not given and never empties one', () => {
    const start = new PreflightResult({ transport: row('bad', 'net'), profile: row('ok', 'hd'), diagnostics: row('ok', 'log') });
    // The second copy passes mic as undefined, which must leave the row set by the first copy in
    // place.
    const next = start.copyWith({ mic: row('ok', 'mic') }).copyWith({ mic: undefined, route: row('warn', 'route') });
    // Pending slots stay in this list as undefined, and diagnostics is not part of it.
    expect(next.visibleRows.map((r) => r?.label)).toEqual(['mic', 'route', 'net', undefined, 'hd', undefined]);
    // Here pending rows are skipped and diagnostics comes last.
    expect(next.resolved.map((r) => r.label)).toEqual(['mic', 'route', 'net', 'hd', 'log']);
    expect(start.mic).toBeUndefined();
  });
});
