/*
 * Checks the small stateful helpers that judge peers and links: epoch and channel gates, route
 * pins, loss and ping trackers, drop counters, the discovery sweep with its subnet filter, and the
 * recovery ladder. Times and counters are passed in as plain numbers or come from a fake clock, so
 * no test waits. Calls within a case build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { SessionEpochGate } from './session_epoch_gate';
import { ChannelGate } from './channel_gate';
import { SenderRoutePin } from './sender_route_pin';
import { PeerLossTracker } from './peer_loss_tracker';
import { TransportDropCounters } from './transport_drop_counters';
import { DiscoverySweep, HostSubnetFilter } from './discovery_sweep';

describe('SessionEpochGate', () => {
  it('adopts, accepts, renews and refuses stale epochs', () => {
    const g = new SessionEpochGate();
    // Epoch 7 replaces 5, so the later 6 is measured against 7 and is stale although it is newer
    // than the first.
    const v = [5, 5, 7, 6].map((e) => g.offer('a', e));
    expect(v.map((x) => [x.decision, x.previous, x.offered])).toEqual([
      ['adopted', undefined, undefined],
      ['accepted', undefined, undefined],
      ['renewed', 5, 7],
      ['stale', 7, 6],
    ]);
    // With the remembered 7 gone, the same 6 that was stale is adopted as a first epoch.
    g.clear();
    expect(g.offer('a', 6).decision).toBe('adopted');
    expect(String(v[2])).toBe('EpochDecision.renewed');
  });

  it('keeps at most its bound of senders, forgetting the least recently heard', () => {
    const g = new SessionEpochGate(2);
    g.offer('a', 1);
    g.offer('b', 1);
    g.offer('a', 1); // a heard again
    g.offer('c', 1); // evicts b
    // This check must come before the one for b: with a bound of 2, adopting b again pushes out
    // another sender.
    expect(g.offer('a', 1).decision).toBe('accepted');
    expect(g.offer('b', 1).decision).toBe('adopted');
  });
});

describe('ChannelGate', () => {
  // Channel 0 on either side stands for no channel and admits; otherwise the two must be equal.
  it.each([
    [0, 5, true],
    [7, 0, true],
    [7, 7, true],
    [7, 5, false],
  ])('local %s admits %s: %s', (local, ch, ok) => expect(new ChannelGate(local).admits(ch)).toBe(ok));
});

describe('SenderRoutePin', () => {
  it('holds the first address until it has been silent for 6 s', () => {
    const p = new SenderRoutePin();
    expect(p.offer('s', 'A', 0).decision).toBe('pinned');
    expect(p.offer('s', 'A', 1000).decision).toBe('accepted');
    // A was last heard at 1000, so it has been silent for only 4000 ms. The rejected offer does
    // not restart that count: at 7500 the silence is 6500 ms, past the 6 s.
    expect(p.offer('s', 'B', 5000).decision).toBe('rejected');
    const r = p.offer('s', 'B', 7500);
    expect([r.decision, r.previous, r.silenceMs]).toEqual(['repinned', 'A', 6500]);
    // The old address gets no preference: B was heard 500 ms ago and now holds the pin.
    expect(p.offer('s', 'A', 8000).decision).toBe('rejected');
    expect(p.pinnedAddresses).toEqual(['B']);
  });
});

describe('PeerLossTracker', () => {
  it('smooths loss over windows of at least 25 packets and rebases on a restart', () => {
    const t = new PeerLossTracker();
    // The first sample only sets the baseline. The second is 20 packets on, short of 25, so the
    // baseline stays and the third spans 30 sent and 20 received: a loss of 1/3.
    expect(t.sample('p', 100, 80)).toBeUndefined();
    expect(t.sample('p', 120, 95)).toBeUndefined();
    expect(t.sample('p', 130, 100)).toBeCloseTo(1 / 3, 9);
    // 30 sent and 30 received is a lossless window, so the average falls by 0.4 of itself, from
    // 1/3 to 0.2.
    expect(t.sample('p', 160, 130)).toBeCloseTo(0.2, 9);
    // Counters below the baseline mean a restart: the baseline moves to 50 and 10 while the loss
    // stays at 0.2. The next window, 25 of 25, brings it to 0.12.
    expect(t.sample('p', 50, 10)).toBeCloseTo(0.2, 9);
    expect(t.sample('p', 75, 35)).toBeCloseTo(0.2 + (0 - 0.2) * 0.4, 9);
    expect(t.worstPeerId).toBe('p');
  });

  it('reports the worst peer, first among equals, and none without loss', () => {
    const t = new PeerLossTracker();
    t.sample('a', 0, 0);
    t.sample('b', 0, 0);
    expect(t.worstPeerId).toBeUndefined();
    expect(t.worstLossFraction).toBe(0);
    // Both peers lose 10 of 50. The tie goes to a, which was sampled first.
    t.sample('a', 50, 40);
    t.sample('b', 50, 40);
    expect(t.worstPeerId).toBe('a');
    expect(t.worstLossFraction).toBeCloseTo(0.2, 9);
    t.retain(['b']);
    expect(t.worstPeerId).toBe('b');
  });
});

describe('TransportDropCounters', () => {
  it('empties the window but keeps totals until reset', () => {
    const c = new TransportDropCounters();
    c.blocked();
    c.blocked();
    // Taking the window empties it, so the second take finds 0 while the total stays 2.
    expect(c.takeWindow().blocked).toBe(2);
    expect(c.takeWindow().blocked).toBe(0);
    expect(c.blockedTotal).toBe(2);
    c.reset();
    expect(c.blockedTotal).toBe(0);
  });
});

describe('DiscoverySweep', () => {
  // Host numbers 1 to 254 of a /24, optionally without one of them.
  const subnet = (prefix: string, skip?: number) =>
    Array.from({ length: 254 }, (_, i) => i + 1)
      .filter((n) => n !== skip)
      .map((n) => `${prefix}.${n}`);

  it('hands out 48 addresses per slice, wrapping round the list', () => {
    const s = new DiscoverySweep();
    s.retarget(subnet('192.168.1', 5));
    const first = s.nextSlice();
    expect(first).toHaveLength(48);
    expect(first[0]).toBe('192.168.1.1');
    expect(first.includes('192.168.1.5')).toBe(false);
    // With .5 left out, index 47 holds .49 instead of .48.
    expect(first[47]).toBe('192.168.1.49');
    expect(s.nextSlice()[0]).toBe('192.168.1.50');
    s.nextSlice();
    s.nextSlice();
    s.nextSlice();
    // Five slices put the cursor at 240 of 253. The sixth takes the last 13 addresses, .242 to
    // .254, and fills up with 35 from the start.
    const sixth = s.nextSlice();
    expect(sixth.slice(0, 13)).toEqual(subnet('192.168.1').slice(241));
    expect(sixth[13]).toBe('192.168.1.1');
    expect(sixth).toHaveLength(48);
  });

  it('keeps the cursor modulo a new length, and hands out short lists whole', () => {
    const s = new DiscoverySweep();
    expect(s.nextSlice()).toEqual([]);
    const ten = Array.from({ length: 10 }, (_, i) => `10.0.0.${i + 1}`);
    s.retarget(ten);
    expect(s.nextSlice()).toEqual(ten);
    // Ten addresses move the cursor by 10 modulo 10, back to 0, so the same order repeats.
    expect(s.nextSlice()).toEqual(ten);
    s.retarget(subnet('192.168.1'));
    s.nextSlice(); // cursor 48
    s.retarget([...subnet('10.0.0'), ...subnet('192.168.1')]);
    // 48 modulo 508 stays 48, so the sweep goes on at index 48 of the new list instead of starting
    // over.
    expect(s.nextSlice()[0]).toBe('10.0.0.49');
    s.reset();
    expect(s.nextSlice()[0]).toBe('10.0.0.1');
  });
});

describe('HostSubnetFilter', () => {
  it.each([
    ['192.168.0.23', true, ['192.168.0', '192.168.43'], ['192.168.43']],
    ['192.168.0.23', true, ['192.168.0'], ['192.168.0']],
    ['192.168.0.23', false, ['192.168.0', '192.168.43'], ['192.168.0', '192.168.43']],
    [undefined, true, ['192.168.0'], ['192.168.0']],
    ['192.168.0.x', true, ['192.168.0', '10.0.0'], ['192.168.0', '10.0.0']],
  ] as [string | undefined, boolean, string[], string[]][])('%s hosting=%s %j → %j', (client, hosting, prefixes, out) => {
    // The client's own prefix is dropped only while hosting, and only if another remains; an
    // address that does not parse filters nothing.
    expect(HostSubnetFilter.apply(client, hosting, prefixes)).toEqual(out);
  });
});

import { PeerPingTracker, type PingFeedbackSink } from './peer_ping_tracker';

/**
 * Records the calls as text, so a test can check what reached the feedback session and in which
 * order.
 */
function sink() {
  const log: string[] = [];
  const s: PingFeedbackSink = {
    notePing: (a) => log.push(`ping ${a}`),
    confirmMatchedPong: (a, t) => log.push(`pong ${a} ${t}`),
    reset: () => log.push('reset'),
  };
  return { s, log };
}

describe('PeerPingTracker', () => {
  it('keeps the last 16 pings pending; an unmatched pong still counts as an answer', () => {
    const { s, log } = sink();
    const t = new PeerPingTracker(s);
    for (let tok = 1; tok <= 20; tok++) t.sent('A', tok, tok * 1000);
    // Of 20 pings, tokens 5 to 20 are still pending. Token 4 gives no round trip and reaches the
    // sink as no match, yet it marks A as heard at 21000.
    expect(t.pong('A', 4, 21_000)).toBeUndefined();
    expect(t.pong('A', 5, 21_000)).toBe(16_000);
    expect(log.filter((l) => l.startsWith('pong'))).toEqual(['pong A 5']);
    expect(t.unconfirmedAmong(['A'], 26_000)).toEqual([]);
    // 6001 ms after the last pong exceeds the window of 6000; at 26000 it was only 5000.
    expect(t.unconfirmedAmong(['A'], 27_001)).toEqual(['A']);
  });

  it('calls an address unconfirmed 6 s after its first ping without any pong', () => {
    const { s, log } = sink();
    const t = new PeerPingTracker(s);
    t.sent('B', 1, 0);
    t.sent('C', 2, 0);
    t.pong('C', 2, 2000);
    // B counts from its first ping, 7000 ms ago, and C from its pong, 5000 ms ago. An address that
    // was never pinged is not reported.
    expect(t.unconfirmedAmong(['B', 'C', 'never'], 7000)).toEqual(['B']);
    t.clear();
    expect(t.unconfirmedAmong(['B'], 7000)).toEqual([]);
    expect(log.at(-1)).toBe('reset');
  });
});

import { RecoveryLadder } from './recovery_ladder';
import { FakeClock } from '@platform/fake/fake_clock';
import { ConnectionHealth } from '../entities/connection_health';

describe('RecoveryLadder', () => {
  it('climbs degraded, reconnecting, reconnecting, renegotiating', () => {
    const clock = new FakeClock(1_000_000);
    const l = new RecoveryLadder(clock);
    const rungs = [1, 2, 3, 4].map(() => {
      l.escalate();
      return l.rung(8000);
    });
    // The first rung carries no retry time even though a delay was passed; from the second on,
    // retryAt is the clock's 1000000 plus 8000.
    expect(rungs.map((r) => [r.status, r.retryAt, r.retryIn])).toEqual([
      ['degraded', undefined, undefined],
      ['reconnecting', 1_008_000, 8000],
      ['reconnecting', 1_008_000, 8000],
      ['renegotiating', 1_008_000, 8000],
    ]);
    expect(rungs[0]).toBe(ConnectionHealth.degraded);
    expect(l.shouldRenegotiate).toBe(true);
    // Without a delay the rung is the shared constant itself, as toBe compares identity.
    expect(l.rung()).toBe(ConnectionHealth.renegotiating);
    l.reset();
    expect(l.shouldRenegotiate).toBe(false);
  });
});
