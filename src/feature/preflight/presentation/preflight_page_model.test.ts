/*
 * Drives `PreflightPageModel` on a fake clock against a scripted session, to check when it
 * launches, when it asks for a new background probe, and what resuming and disposing do.
 * `scriptedPage` holds the state the tests share: `publish` merges rows into the last snapshot and
 * sends it through the stream, while the re-check functions only note their names in `asked`.
 * Because the tests advance the clock themselves, limits such as 899 against 900 ms are exact.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { AppLocalizationsEn } from '@core/l10n/app_localizations';
import { RecoveryCheck, type RecoveryStatus } from '@core/recovery/recovery_check';
import { FakeClock } from '@platform/fake/fake_clock';
import { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import { PreflightResult, type PreflightRows } from '../service/preflight_result';
import type { PreflightSession } from '../service/preflight_service';
import { PreflightPageModel, summaryOf } from './preflight_page_model';

const row = (status: RecoveryStatus) => new RecoveryCheck(status, status, status);
const plan = new ChannelPlan('create', 'hotspot', 'ownHotspot');
/**
 * The starting snapshot has no microphone, route, background or shared-music row, so the page
 * begins as still checking.
 */
const start = new PreflightResult({ transport: row('unknown'), profile: row('ok'), diagnostics: row('ok') });
const visible = (background: RecoveryStatus, mic: RecoveryStatus = 'ok'): PreflightRows => ({
  mic: row(mic),
  route: row('ok'),
  background: row(background),
  sharedMusic: row('unknown'),
});

/** A session whose snapshots the test publishes, counting the re-checks asked of it. */
function scriptedPage(diagnostics: RecoveryStatus = 'ok') {
  const clock = new FakeClock();
  const results = StreamController.single<PreflightResult>();
  const asked: string[] = [];
  let current = new PreflightResult({ ...start, diagnostics: row(diagnostics) });
  let disposed = false;
  const session: PreflightSession = {
    initial: current,
    results: results.stream,
    // The re-checks record the request and publish nothing; a test sends the answer itself when it
    // wants one.
    recheckMic: async () => void asked.push('mic'),
    recheckBackground: async () => void asked.push('background'),
    dispose: () => {
      disposed = true;
      void results.close();
    },
  };
  let launches = 0;
  const model = new PreflightPageModel({ start: () => session, plan, scheduler: clock, launch: () => launches++ });
  model.open(new AppLocalizationsEn());
  const publish = async (rows: PreflightRows) => {
    // Builds on the last snapshot, so a test can publish one changed row, such as the route alone,
    // and keep the rows sent before.
    current = current.copyWith(rows);
    results.add(current);
    await clock.flush();
  };
  // `launches` and `disposed` are returned as functions because their variables change later;
  // plain values would be fixed at what they were on return.
  return { clock, model, publish, asked, launches: () => launches, disposed: () => disposed };
}

describe('PreflightPageModel', () => {
  it('launches once, 900 ms after the last row came back clean', async () => {
    const p = scriptedPage();
    await p.publish(visible('ok'));
    await p.clock.advance(899);
    expect(p.launches()).toBe(0);
    await p.clock.advance(1);
    expect([p.launches(), p.model.launching]).toEqual([1, true]);
    // Another clean snapshot after the launch must not start a second countdown, even with 2000 ms
    // to run.
    await p.publish({ mic: row('ok') });
    await p.clock.advance(2000);
    expect(p.launches()).toBe(1);
  });

  it.each<[string, RecoveryStatus, RecoveryStatus, string]>([
    ['a warning row', 'warn', 'ok', 'warnings'],
    ['only the hidden diagnostics warning', 'ok', 'warn', 'warnings'],
    ['a bad row', 'ok', 'ok', 'blocking'],
  ])('%s: no launch', async (_name, background, diagnostics, summary) => {
    const p = scriptedPage(diagnostics);
    // The expected summary also picks the input: 'blocking' turns the microphone row bad, and the
    // other cases keep it ok.
    await p.publish(visible(background, summary === 'blocking' ? 'bad' : 'ok'));
    await p.clock.advance(5000);
    expect([p.launches(), summaryOf(p.model.result!)]).toEqual([0, summary]);
  });

  it('a row that turns warn while the launch waits cancels it', async () => {
    const p = scriptedPage();
    await p.publish(visible('ok'));
    await p.clock.advance(500);
    // The warning arrives 500 ms into the 900 ms wait, so the pending launch has to be dropped,
    // not merely never scheduled.
    await p.publish({ route: row('warn') });
    await p.clock.advance(5000);
    expect(p.launches()).toBe(0);
  });

  it('re-probes the background every 1500 ms while it is pending or warns, and stops once it is fine', async () => {
    const p = scriptedPage();
    await p.clock.advance(1499);
    expect(p.asked).toEqual([]);
    await p.clock.advance(1);
    expect(p.asked).toEqual(['background']);
    await p.publish(visible('warn'));
    // 3000 ms hold two more ticks of 1500 ms, which takes the count from one to three.
    await p.clock.advance(3000);
    expect(p.asked).toEqual(['background', 'background', 'background']);
    await p.publish({ background: row('ok') });
    await p.clock.advance(6000);
    expect(p.asked).toHaveLength(3);
  });

  it('a first background answer within 1500 ms stops the poll before its first tick', async () => {
    const p = scriptedPage();
    await p.clock.advance(700);
    await p.publish({ background: row('ok') });
    await p.clock.advance(6000);
    expect(p.asked).toEqual([]);
  });

  it('returning to the app re-runs both probes; dispose ends the session, timers and all', async () => {
    const p = scriptedPage();
    p.model.resumed();
    expect(p.asked).toEqual(['background', 'mic']);
    await p.publish(visible('ok'));
    p.model.dispose();
    await p.clock.advance(5000);
    // The two requests are those made by `resumed`; the clean rows would have launched at 900 ms
    // had the model not been disposed first.
    expect([p.launches(), p.disposed(), p.asked.length]).toEqual([0, true, 2]);
  });
});
