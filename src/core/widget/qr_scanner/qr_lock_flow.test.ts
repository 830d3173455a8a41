/*
 * Drives the scanner's lock flow by hand through fake animations, haptics and verdicts, and checks
 * the order of its steps. Detections go in through `onDetect`, the test then releases the lock
 * animation, the verdict and the unlock animation one at a time, and a shared step log shows what
 * the flow did in between. Further cases cover disposal in mid-run, a judge that throws, and the
 * geometry of the viewfinder window.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHaptics } from '@platform/fake/recording_ui_ports';
import { QrLockFlow, firstUsableCode } from './qr_lock_flow';
import { viewfinderWindow } from './viewfinder_geometry';

/** A flow whose animations end when the test says so, and whose verdicts the test hands out. */
function harness() {
  const steps: string[] = [];
  // The resolver of the latest run of each animation; undefined until the flow has started that
  // animation.
  const pending: Record<'lock' | 'unlock', (() => void) | undefined> = { lock: undefined, unlock: undefined };
  const verdicts: ((ok: boolean) => void)[] = [];
  const codes: string[] = [];
  const haptics = new RecordingHaptics();
  const flow = new QrLockFlow({
    animations: {
      // Logs the step and keeps the resolver in one expression, so the animation stays unfinished
      // until the test calls `pending.lock`.
      lockForward: () => new Promise((r) => (steps.push('lock'), (pending.lock = r))),
      lockReverse: () => new Promise((r) => (steps.push('unlock'), (pending.unlock = r))),
      stopSweep: () => steps.push('stop sweep'),
      restartSweep: () => steps.push('sweep'),
    },
    haptics,
    onCode: (code) => {
      codes.push(code);
      return new Promise((r) => verdicts.push(r));
    },
    onChange: () => steps.push(`render ${flow.locked ? 'locked' : 'open'}${flow.accepted ? ' accepted' : ''}`),
  });
  // A zero timeout fires after the queued promise callbacks, so the flow has gone as far as it can
  // before the test looks again.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { flow, steps, pending, verdicts, codes, haptics, settle };
}

describe('QR lock flow', () => {
  it.each([
    [[{ rawValue: '  ' }, { rawValue: undefined }, { rawValue: ' sivo-room:a ' }, { rawValue: 'second' }], 'sivo-room:a'],
    [[{ rawValue: '\t\n' }], undefined],
    [[], undefined],
    [[{}, { rawValue: 'WIFI:S:x;;' }], 'WIFI:S:x;;'],
  ])('first usable code of %j is %j', (barcodes, code) => {
    // The first value that isn't blank wins, trimmed, whatever its kind: the Wi-Fi text is
    // accepted as readily as a room code.
    expect(firstUsableCode(barcodes)).toBe(code);
  });

  it('locks on the first code, ignores detections until the verdict, unlocks on false and judges the same code again', async () => {
    const h = harness();
    void h.flow.onDetect([{ rawValue: ' ' }]);
    expect(h.steps).toEqual([]);
    const first = h.flow.onDetect([{ rawValue: ' sivo-room:abc ' }]);
    // Comes in while the lock animation runs. The later ones at the verdict and during unlocking
    // are ignored as well, so the judge sees one code.
    void h.flow.onDetect([{ rawValue: 'other' }]);
    h.pending.lock!();
    await h.settle();
    void h.flow.onDetect([{ rawValue: 'sivo-room:abc' }]);
    expect(h.codes).toEqual(['sivo-room:abc']);
    h.verdicts.shift()!(false);
    await h.settle();
    void h.flow.onDetect([{ rawValue: 'while unlocking' }]);
    h.pending.unlock!();
    await first;
    // The locked state is rendered only after the lock animation ends, and the open state only
    // after the unlock animation ends and the sweep runs again.
    expect(h.steps).toEqual(['stop sweep', 'lock', 'render locked', 'unlock', 'sweep', 'render open']);
    expect(h.haptics.records).toEqual(['impact:medium', 'impact:heavy']);

    // The same code goes to the judge again after a rejection; the flow doesn't remember refused
    // codes.
    const second = h.flow.onDetect([{ rawValue: 'sivo-room:abc' }]);
    h.pending.lock!();
    await h.settle();
    h.verdicts.shift()!(true);
    await second;
    void h.flow.onDetect([{ rawValue: 'sivo-room:abc' }]);
    expect(h.codes).toEqual(['sivo-room:abc', 'sivo-room:abc']);
    expect(h.steps.slice(-1)).toEqual(['render locked accepted']);
    // After acceptance the flow is no longer busy but stays locked, which is why the detection
    // just before reached no judge.
    expect([h.flow.locked, h.flow.accepted, h.flow.busy]).toEqual([true, true, false]);
  });

  it.each([
    ['during the lock animation', 'lock'],
    ['while the caller judges', 'verdict'],
    ['during the unlock animation', 'unlock'],
  ] as const)('a surface gone %s is not touched again', async (_, when) => {
    const h = harness();
    const run = h.flow.onDetect([{ rawValue: 'code' }]);
    // Brings the flow to the phase under test: nothing to release for the lock animation, the lock
    // for the verdict, and the lock plus a refusal for the unlock animation.
    if (when !== 'lock') {
      h.pending.lock!();
      await h.settle();
    }
    if (when === 'unlock') {
      h.verdicts.shift()!(false);
      await h.settle();
    }
    const before = h.steps.length;
    h.flow.dispose();
    // Releases whatever is still waiting after disposal; optional calls pass over phases that
    // weren't reached, and resolving a promise twice has no effect. Awaiting `run` also shows that
    // the detection ends rather than hangs.
    h.pending.lock?.();
    h.verdicts.shift()?.(false);
    h.pending.unlock?.();
    await run;
    expect(h.steps.slice(before)).toEqual([]);
  });

  it('a verdict that fails counts as a rejection', async () => {
    const h = harness();
    const flowWithThrow = new QrLockFlow({
      animations: { lockForward: async () => {}, lockReverse: async () => {}, stopSweep: () => {}, restartSweep: () => {} },
      haptics: h.haptics,
      onCode: async () => {
        throw new Error('judge failed');
      },
      onChange: () => {},
    });
    // The judge's error doesn't escape `onDetect`, or this await would throw; the flow ends open,
    // with the same two haptics as a refusal.
    await flowWithThrow.onDetect([{ rawValue: 'code' }]);
    expect([flowWithThrow.locked, flowWithThrow.accepted]).toEqual([false, false]);
    expect(h.haptics.records).toEqual(['impact:medium', 'impact:heavy']);
  });
});

describe('viewfinder window', () => {
  it.each([
    [400, 800, 288, 320],
    [1000, 700, 300, 280],
    [400, 500, 230, 200],
  ])('on %i × %i: side %f, centre %f px down, centred across', (w, h, side, centre) => {
    // The expected figures: 288 is 72 % of 400, 230 is 46 % of 500, and the wide screen gets 300.
    // The centre is at 40 % of the height in each case.
    const win = viewfinderWindow(w, h);
    expect(win.side).toBeCloseTo(side, 9);
    expect(win.top + win.side / 2).toBeCloseTo(centre, 9);
    expect(win.left * 2 + win.side).toBeCloseTo(w, 9);
  });
});
