/*
 * Checks when the silent guard opens the preflight screen and when it lets go of its session. Each
 * test builds a guard over a fake session, whose snapshots are pushed by hand through a stream,
 * and reads back the plans shown, the modes planned and the number of disposals. The order of
 * calls matters: the run has to reach its subscription before a snapshot is published, except
 * where a test disposes the guard early on purpose.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { AppLocalizationsEn } from '@core/l10n/app_localizations';
import { RecoveryCheck, type RecoveryStatus } from '@core/recovery/recovery_check';
import { FakeClock } from '@platform/fake/fake_clock';
import { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import { PreflightResult } from '../service/preflight_result';
import type { PreflightSession } from '../service/preflight_service';
import { SilentPreflightGuard } from './silent_preflight_guard';

const row = (status: RecoveryStatus) => new RecoveryCheck(status, status, status);
/**
 * Background and diagnostics warn in every result built here, so even the harmless cases carry
 * warnings and prove that these alone open nothing.
 */
const complete = (mic: RecoveryStatus, transport: RecoveryStatus = 'unknown', route: RecoveryStatus = 'ok') =>
  new PreflightResult({ mic: row(mic), route: row(route), transport: row(transport), background: row('warn'), profile: row('ok'), sharedMusic: row('ok'), diagnostics: row('warn') });

/**
 * Builds one guard with recording dependencies. The disposal count is returned as a function
 * because a plain number would be copied at this moment and stay 0.
 */
function guarded() {
  const clock = new FakeClock();
  const results = StreamController.single<PreflightResult>();
  const shown: ChannelPlan[] = [];
  const planned: (TransferMode | undefined)[] = [];
  let disposed = 0;
  const session: PreflightSession = {
    initial: new PreflightResult({ transport: row('unknown'), profile: row('ok'), diagnostics: row('ok') }),
    results: results.stream,
    recheckMic: async () => {},
    recheckBackground: async () => {},
    // Closes the stream along with the session, which is why publish looks at isClosed before
    // adding.
    dispose: () => {
      disposed++;
      void results.close();
    },
  };
  const guard = new SilentPreflightGuard({
    // Notes the mode, then answers a plan that carries it, so a shown plan can be traced back to
    // the mode of the run.
    planFor: async (mode) => (planned.push(mode), new ChannelPlan('create', mode ?? 'hotspot', 'ownHotspot')),
    start: () => session,
    show: async (plan) => void shown.push(plan),
    localization: () => new AppLocalizationsEn(),
  });
  // Flushes after adding, so the listener and the promises it starts have run before the test
  // looks at the outcome.
  const publish = async (r: PreflightResult) => {
    if (!results.isClosed) results.add(r);
    await clock.flush();
  };
  return { clock, guard, publish, shown, planned, disposed: () => disposed };
}

describe('SilentPreflightGuard', () => {
  it.each<[string, PreflightResult, number]>([
    ['a refused microphone opens the screen', complete('bad'), 1],
    ['no network path opens the screen', complete('ok', 'bad'), 1],
    ['warnings only (speaker, battery, diagnostics) open nothing', complete('ok', 'unknown', 'warn'), 0],
  ])('%s', async (_name, result, opened) => {
    const g = guarded();
    await g.guard.runSilently('wifi');
    // The microphone has already failed here but other rows are pending, so the guard must wait
    // and show nothing yet.
    await g.publish(new PreflightResult({ transport: row('unknown'), mic: row('bad') }));
    expect(g.shown).toHaveLength(0);
    await g.publish(result);
    expect(g.shown.map((p) => p.mode)).toEqual(opened ? ['wifi'] : []);
  });

  it('judges only the first complete snapshot and runs once; the session lives until dispose', async () => {
    const g = guarded();
    await g.guard.runSilently('bluetooth');
    // The guard has already started, so this call returns before planning and only bluetooth is
    // recorded.
    await g.guard.runSilently('wifi');
    await g.publish(complete('ok'));
    // The first complete snapshot was fine and settled the matter; this failure comes too late to
    // open the screen.
    await g.publish(complete('bad'));
    expect([g.planned, g.shown.length, g.disposed()]).toEqual([['bluetooth'], 0, 0]);
    g.guard.dispose();
    expect(g.disposed()).toBe(1);
  });

  it('a screen left before its rows complete opens nothing and closes the session', async () => {
    const g = guarded();
    await g.guard.runSilently('guest');
    g.guard.dispose();
    await g.publish(complete('bad'));
    expect([g.shown.length, g.disposed()]).toEqual([0, 1]);
  });

  it('a screen left while the plan is made starts no session', async () => {
    const g = guarded();
    // Not awaited: the run is paused at planFor when dispose is called. Once the plan arrives it
    // sees the disposed flag and returns before start, so there is no session to dispose and the
    // count stays 0.
    const run = g.guard.runSilently('wifi');
    g.guard.dispose();
    await run;
    await g.publish(complete('bad'));
    expect([g.shown.length, g.disposed()]).toEqual([0, 0]);
  });
});
