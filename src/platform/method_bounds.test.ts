/*
 * Checks how a time bound is chosen for a channel method and what a caller sees when a call
 * answers, fails or stays silent. The second case sends scripted calls through a method channel
 * and a bounded messenger to an in-process handler. Handler delays and bounds run on the same fake
 * clock, so advancing it by exact steps decides which comes first.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake/fake_clock';
import { script, ScriptedMethods } from './fake/scripted_methods';
import { InProcessChannels } from './channel_registry';
import { MissingPluginException, PlatformException, MethodChannel } from './channels';
import { BoundedMessenger, MethodTimeBounds, standardMethodTimeBounds } from './method_bounds';

describe('method time bounds', () => {
  it('picks the method bound, then the channel bound, then the default', () => {
    // "long" has its own bound on channel c, "other" falls back to the channel's 5000, and channel
    // d has neither, so it gets the default of 1000.
    const b = new MethodTimeBounds(1000).setChannel('c', 5000).set('c', 'long', 60_000);
    expect([b.boundFor('c', 'long'), b.boundFor('c', 'other'), b.boundFor('d', 'long')]).toEqual([60_000, 5000, 1000]);
    expect(standardMethodTimeBounds().boundFor('sivo/permissions', 'request')).toBeGreaterThanOrEqual(60_000);
    expect(() => new MethodTimeBounds(0)).toThrow(RangeError);
  });

  it('keeps the outcomes of a scripted in-process handler apart and ends dropped calls at their bound', async () => {
    const clock = new FakeClock();
    const channels = new InProcessChannels();
    const methods = new ScriptedMethods(clock)
      .on('value', script.answer(3))
      .on('slow', script.delay(900, script.answer('late but in time')))
      .on('failing', script.error('unavailable', 'radio off'))
      .on('gone', script.drop())
      .on('consent', script.delay(50_000, script.answer(true)));
    channels.setMethodHandler('sivo/test', methods.handler);
    // "consent" answers after 50,000 ms, so under the default of 1000 it would time out; its own
    // bound leaves room.
    const bounds = new MethodTimeBounds(1000).set('sivo/test', 'consent', 120_000);
    const channel = new MethodChannel('sivo/test', new BoundedMessenger(channels, bounds, clock));

    const results: Record<string, unknown> = {};
    const track = (name: string, p: Promise<unknown>): void =>
      void p.then(
        (v) => (results[name] = v),
        (e: unknown) => (results[name] = e instanceof PlatformException ? `platform:${e.code}` : e instanceof MissingPluginException ? 'missing' : e),
      );
    // The calls are started without awaiting, so all their bounds count from the same clock time.
    for (const m of ['value', 'slow', 'failing', 'gone', 'consent', 'unscripted']) track(m, channel.invokeMethod(m));
    // One millisecond before the default bound: "slow" has answered at 900, while "gone" and
    // "consent" are still open.
    await clock.advance(999);
    expect(results).toEqual({ value: 3, slow: 'late but in time', failing: 'platform:unavailable', unscripted: 'missing' });
    // Reaches 1000 exactly, which is when the dropped call must fail.
    await clock.advance(1);
    expect(results.gone).toBe('platform:timeout');
    await clock.advance(50_000);
    expect(results.consent).toBe(true);
    // The handler also saw the unscripted call, so "missing" was its answer and not a refusal made
    // earlier.
    expect(methods.calls.map((c) => c.method)).toEqual(['value', 'slow', 'failing', 'gone', 'consent', 'unscripted']);
  });
});
