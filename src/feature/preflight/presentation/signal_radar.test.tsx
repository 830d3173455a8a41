// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '@test/support/kit_harness';
import { RecoveryCheck, type RecoveryStatus } from '@core/recovery/recovery_check';
import { blipAngle, SignalRadar } from './signal_radar';

// Unmounts the radar after each test, so the single-element queries of the next one find only its
// own.
afterEach(cleanup);

const row = (status: RecoveryStatus) => new RecoveryCheck(status, status, status);
/**
 * Two of six slots are resolved; the undefined ones must come out as pending blips in the same
 * positions.
 */
const pending = [undefined, undefined, row('unknown'), undefined, row('ok'), undefined];
/**
 * The mix of warn and bad rows does not settle the verdict. The radar takes that from its flags,
 * which the tests pass separately.
 */
const done = [row('ok'), row('warn'), row('unknown'), row('ok'), row('ok'), row('bad')];
const radar = (rows: readonly (RecoveryCheck | undefined)[], complete: boolean, blocking = false, onlyWarnings = false) => (
  <SignalRadar rows={rows} complete={complete} blocking={blocking} onlyWarnings={onlyWarnings} />
);
/**
 * Reads the inline rotation that the sweep's listener writes, which changes without a render.
 */
const sweepTurn = () => screen.getByTestId('radar-sweep').style.transform;

describe('SignalRadar', () => {
  it('six blips stand every 60°, the microphone at the top, then clockwise', () => {
    // The last angle is 210 and not -150, because blipAngle does not wrap its result.
    expect([0, 1, 2, 3, 4, 5].map((i) => Math.round((blipAngle(i, 6) * 180) / Math.PI))).toEqual([-90, -30, 30, 90, 150, 210]);
  });

  it('sweeps while checking; completing stops the sweep, runs the bloom once and gives one medium impact', async () => {
    const kit = renderKit(radar(pending, false));
    // 650 ms is a quarter of the 2600 ms turn, so the two readings lie at different angles; a
    // whole turn between them would look like a standstill.
    await kit.advance(650);
    const turning = sweepTurn();
    await kit.advance(650);
    expect(sweepTurn()).not.toBe(turning);
    expect(screen.getAllByTestId(/^radar-blip-/).map((b) => b.dataset.status)).toEqual(['pending', 'pending', 'unknown', 'pending', 'ok', 'pending']);

    // Rerendering keeps the component mounted, so it sees the step from checking to complete that
    // the bloom and the impact depend on.
    kit.rerender(radar(done, true, true));
    await kit.advance(100);
    const stopped = sweepTurn();
    // Together with the 100 ms before, this outlasts the 750 ms bloom, so a second impact at its
    // end would show up in the records.
    await kit.advance(1000);
    expect(sweepTurn()).toBe(stopped);
    expect(screen.getByTestId('radar-sweep').style.visibility).toBe('hidden');
    expect(screen.getByTestId('signal-radar').dataset.verdict).toBe('blocking');
    expect(kit.ports.haptics.records).toEqual(['impact:medium']);
  });

  it('created complete: no sweep, no bloom and no impact', async () => {
    // Complete on the very first render, so there is no step from checking to react to.
    const kit = renderKit(radar(done, true, false, true));
    await kit.advance(1000);
    expect(screen.getByTestId('signal-radar').dataset.verdict).toBe('warnings');
    expect(kit.ports.haptics.records).toEqual([]);
  });
});
