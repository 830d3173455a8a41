/*
 * Checks split-route reporting for one sender heard on two addresses, with a manual clock and
 * captured log lines. Each hit is noted before it is offered to the pin, and the captured lines
 * add up over the whole test.
 */
import { describe, expect, it } from 'vitest';
import { loggedLines } from '@test/support/logged_lines';
import { FakeClock } from '@platform/fake/fake_clock';
import { SenderRoutePin } from '@feature/transfer/domain/services/sender_route_pin';
import { NewSenderLog } from './wifi_new_sender_log';
import { SenderRoutes } from './wifi_sender_routes';

const lines = loggedLines();

describe('SenderRoutes', () => {
  it('reports a sender on two paths at most every 15 s, naming the pinned one, until a path is silent for 12 s', async () => {
    const clock = new FakeClock();
    const pin = new SenderRoutePin();
    const routes = new SenderRoutes(clock, pin, new NewSenderLog(clock));
    const hit = (address: string) => {
      routes.note(address, 's', clock.monotonicMs());
      pin.offer('s', address, clock.monotonicMs());
    };
    hit('10.0.0.2');
    hit('192.168.1.2');
    hit('10.0.0.2');
    const report = () => {
      routes.reportSplitRoutes();
      return lines.filter((l) => l.startsWith('wifi: SPLIT ROUTE'));
    };
    expect(report()).toEqual([
      'wifi: SPLIT ROUTE — sender s is arriving on 2 paths: 10.0.0.2(2) + 192.168.1.2(1). Only the pinned one is used (pinned=10.0.0.2); the rest are dropped. Both devices are probably on two shared networks at once.',
    ]);
    expect(routes.summary()).toBe('{s:2}');
    for (let i = 0; i < 8; i++) {
      await clock.advance(2000);
      hit('10.0.0.2');
      // The second path falls silent after 10 s, yet at 16 s its 6 s of silence are within the 12
      // s limit, so the split is still reported.
      if (i < 5) hit('192.168.1.2');
      report();
    }
    expect(report()).toHaveLength(2); // once more after 15 s
    // At 29 s the second path has been silent for 19 s and is pruned, though the last report was
    // only 13 s ago: pruning runs before the spacing check.
    await clock.advance(13_000);
    hit('10.0.0.2');
    routes.reportSplitRoutes();
    expect(routes.summary()).toBe('{s:1}');
    expect(lines.filter((l) => l.includes('first heard from'))).toEqual([
      'wifi: sender s first heard from 10.0.0.2',
      'wifi: sender s first heard from 192.168.1.2',
    ]);
  });
});
