/*
 * Drives the watch with a hand-made close stream and a fake clock, and records its callbacks in
 * the order they run. Time moves only through `clock.advance`, so the moment of each probe is
 * exact. The three tests cover a host that comes back, one that never answers and one that
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../core/async/stream';
import { FakeClock } from '../platform/fake/fake_clock';
import { HostLinkWatch } from './host_link_watch';

describe('HostLinkWatch', () => {
  it('tells the user at once, asks the host with growing waits, and reloads once it answers', async () => {
    const clock = new FakeClock();
    // A synchronous stream runs the watch inside `add()`, so 'lost' is already recorded before the
    // clock moves.
    const closed = StreamController.broadcast<void>({ sync: true });
    const events: string[] = [];
    let hostUp: 'up' | 'down' = 'down';
    new HostLinkWatch({
      closed: closed.stream,
      scheduler: clock,
      probe: async () => {
        events.push(`probe@${clock.monotonicMs()}`);
        return hostUp;
      },
      showLost: () => events.push('lost'),
      showBack: () => events.push('back'),
      showRefused: () => events.push('refused'),
      reload: () => events.push('reload'),
    });
    closed.add();
    closed.add(); // a second close while already lost changes nothing
    expect(events).toEqual(['lost']);
    // The waits of 1000, 2000 and 4000 put tries at 1000, 3000 and 7000, all answered 'down'. The
    // next is due 8000 later, at 15000, and finds the host up.
    await clock.advance(1000 + 2000 + 4000);
    hostUp = 'up';
    await clock.advance(8000);
    expect(events).toEqual(['lost', 'probe@1000', 'probe@3000', 'probe@7000', 'probe@15000', 'back', 'reload']);
  });

  it('a probe that throws counts as no answer; the waits stop growing at 30 s', async () => {
    const clock = new FakeClock();
    const closed = StreamController.broadcast<void>({ sync: true });
    const probes: number[] = [];
    new HostLinkWatch({
      closed: closed.stream,
      scheduler: clock,
      probe: () => {
        probes.push(clock.monotonicMs());
        return Promise.reject(new Error('connection refused'));
      },
      showLost: () => {},
      showBack: () => {},
      showRefused: () => {},
      reload: () => {},
    });
    closed.add();
    await clock.advance(200_000);
    // The first probe, at 1000, has no gap before it, so the list starts with the second wait.
    // After 16000 the doubling would give 32000, which the cap turns into 30000.
    const gaps = probes.slice(1).map((t, i) => t - probes[i]!);
    expect(gaps.slice(0, 5)).toEqual([2000, 4000, 8000, 16000, 30000]);
    expect(Math.max(...gaps)).toBe(30000);
  });

  it('a host that answers but refuses this browser is told once, without a reload or further tries', async () => {
    const clock = new FakeClock();
    const closed = StreamController.broadcast<void>({ sync: true });
    const events: string[] = [];
    new HostLinkWatch({
      closed: closed.stream,
      scheduler: clock,
      probe: async () => (events.push('probe'), 'refused'),
      showLost: () => events.push('lost'),
      showBack: () => events.push('back'),
      showRefused: () => events.push('refused'),
      reload: () => events.push('reload'),
    });
    closed.add();
    // Long enough for more tries: a watch that went on asking would probe again at 3000, 7000 and
    // so on.
    await clock.advance(120_000);
    expect(events).toEqual(['lost', 'probe', 'refused']);
  });
});
