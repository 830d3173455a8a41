/*
 * Runs the link keeper on a fake clock with a scripted joiner, host and transport, and checks the
 * sequence of link states, the times of the attempts and the log. As a joiner, a lost link leads
 * to repeated joins with growing waits; as a host, a stopped hotspot is started again and the
 * keeper then waits for proof that the peers are back. Tests raise a loss through the fakes'
 * streams, and advancing the clock carries the recovery forward. Both roles also cover giving up,
 * a manual retry and release.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { PlatformException } from '@platform/channels';
import { FakeClock } from '@platform/fake/fake_clock';
import { loggedLines } from '@test/support/logged_lines';
import { HotspotCredentials, type HotspotWifiAdvice } from '../../domain/entities/hotspot_credentials';
import type { SessionRole } from '../../domain/entities/session_role';
import { TransportStats } from '../../domain/entities/transport_stats';
import type { HotspotHost } from '../../domain/interfaces/hotspot_host';
import type { HotspotJoinResult, HotspotJoiner } from '../../domain/interfaces/hotspot_joiner';
import type { HotspotLinkState } from '../../domain/interfaces/hotspot_link_keeper';
import type { KeptLinkTransport, LinkEvidence } from '../../domain/interfaces/kept_link_transport';
import { SessionRoleStoreImpl } from '../store/session_role_store_impl';
import { HotspotLinkKeeperImpl } from './hotspot_link_keeper_impl';

/**
 * One second in milliseconds. The fakes divide by it, so the recorded attempt times read in
 * seconds from the start of the clock.
 */
const S = 1000;
const first = new HotspotCredentials('Sivo-0001', 'first-pass');

/**
 * Takes one result per join from the list and answers declined once the list is empty, so a test
 * that sets no results gets a joiner that fails forever.
 */
class ScriptedJoiner implements HotspotJoiner {
  readonly lost = StreamController.broadcast<void>();
  readonly reboundEvents = StreamController.broadcast<void>();
  readonly joinTimes: number[] = [];
  constructor(
    private readonly clock: FakeClock,
    public results: HotspotJoinResult[] = [],
  ) {}
  async join(): Promise<HotspotJoinResult> {
    this.joinTimes.push(this.clock.monotonicMs() / S);
    return this.results.shift() ?? 'declined';
  }
  async leave() {}
  async enableWifi() {
    return true;
  }
  async bindToCurrentWifi() {
    return true;
  }
  async openLocationSettings() {}
  get onLost() {
    return this.lost.stream;
  }
  get onRebound() {
    return this.reboundEvents.stream;
  }
}

/**
 * Records when each start happens and plays back the outcomes in order. A string is thrown as a
 * platform error with that code, and an empty list behaves like "unsupported".
 */
class ScriptedHost implements HotspotHost {
  readonly stopped = StreamController.broadcast<void>();
  readonly startTimes: number[] = [];
  /** Each start takes the next outcome: credentials, or a failure code. */
  outcomes: (HotspotCredentials | string)[] = [];
  constructor(private readonly clock: FakeClock) {}
  async start(): Promise<HotspotCredentials> {
    this.startTimes.push(this.clock.monotonicMs() / S);
    const next = this.outcomes.shift() ?? 'unsupported';
    if (typeof next === 'string') throw new PlatformException(next, 'refused');
    return next;
  }
  async stop() {}
  async wifiAdvice(): Promise<HotspotWifiAdvice> {
    return { wifiEnabled: true, concurrent: true } as HotspotWifiAdvice;
  }
  async openWifiPanel() {
    return false;
  }
  async openFixSettings() {}
  get onStopped() {
    return this.stopped.stream;
  }
  isHosting = true;
}

/**
 * Holds the statistics and link evidence that the keeper reads; tests replace them to make peers
 * appear or return. It also counts how often the sockets were rebound.
 */
class FakeKeptTransport implements KeptLinkTransport {
  stats = new TransportStats();
  linkEvidence: LinkEvidence = { lastPongAt: undefined, lastPeerHeardAt: undefined };
  rebinds = 0;
  rebindSockets(): void {
    this.rebinds++;
  }
}

/**
 * The role is set and the listeners are attached before adopt, so the first "up" is recorded in
 * states. Adopting adds nothing to credentials: that list fills only when a new attachment is
 * published. One fake clock serves as both clock and scheduler, which keeps time readings and
 * timers in step.
 */
function rig(role: SessionRole) {
  const clock = new FakeClock();
  const joiner = new ScriptedJoiner(clock);
  const host = new ScriptedHost(clock);
  const transport = new FakeKeptTransport();
  const roles = new SessionRoleStoreImpl();
  roles.role = role;
  const keeper = new HotspotLinkKeeperImpl({ host, joiner, roles, transport, clock, scheduler: clock });
  const states: HotspotLinkState[] = [];
  const credentials: HotspotCredentials[] = [];
  keeper.states.listen((s) => states.push(s));
  keeper.credentialChanges.listen((c) => credentials.push(c));
  keeper.adopt(first);
  return { clock, joiner, host, transport, roles, keeper, states, credentials };
}

describe('HotspotLinkKeeperImpl as a joiner', () => {
  const log = loggedLines();

  it('rejoins a lost link with doubling waits and rebinds the sockets once back', async () => {
    const r = rig('joiner');
    // Wi-Fi off and location off are retried just like a plain refusal; none of them ends the
    // recovery early.
    r.joiner.results = ['declined', 'wifiOff', 'locationOff', 'joined'];
    r.joiner.lost.add();
    await r.clock.advance(60 * S);
    // Waits of 4, 8 and 16 s after the failures put the attempts at 0, 0+4, 4+8 and 12+16 s.
    expect(r.joiner.joinTimes).toEqual([0, 4, 12, 28]);
    expect(r.states).toEqual(['up', 'recovering', 'up']);
    expect(r.transport.rebinds).toBe(1);
    expect(log).toEqual([
      'link: adopted hotspot attachment as joiner credentialRevision=1',
      'link: joiner attachment lost; bounded rejoin started',
      'link: rejoin failed reason=declined; retryInMs=4000',
      'link: rejoin failed reason=wifiOff; retryInMs=8000',
      'link: rejoin failed reason=locationOff; retryInMs=16000',
      'link: joiner attachment restored; rebinding sockets',
    ]);
  });

  it('gives up with the first failed attempt after 600 s, and retryNow opens a new window', async () => {
    const r = rig('joiner');
    r.joiner.lost.add();
    r.joiner.lost.add(); // a second loss while recovering is ignored
    await r.clock.advance(700 * S);
    // The wait doubles from 4 s up to 64 s and then stays there: 28+32=60, 60+64=124, and so on.
    // The attempt at 572 s is still inside the 600 s window, so another follows at 636 s; its
    // failure is what ends the recovery, which means "lost" comes at 636 s and not at 600 s.
    expect(r.joiner.joinTimes).toEqual([0, 4, 12, 28, 60, 124, 188, 252, 316, 380, 444, 508, 572, 636]);
    expect(r.states).toEqual(['up', 'recovering', 'lost']);
    expect(log.at(-1)).toBe('link: join recovery timeout; user action required');
    r.joiner.results = ['joined'];
    // Called at 700 s, long after the first window closed. The single second advanced next is
    // shorter than the first retry wait, so the new join must start at once.
    r.keeper.retryNow();
    await r.clock.advance(S);
    expect(r.states).toEqual(['up', 'recovering', 'lost', 'recovering', 'up']);
  });

  it('a rebound during a rejoin wait brings the link up at once and ends the loop without joining again', async () => {
    const r = rig('joiner');
    r.joiner.lost.add();
    await r.clock.advance(2 * S);
    // Arrives at 2 s, while the second attempt is due at 4 s. The attempt list must still hold
    // only the first join 100 s later, so the pending wait has to end with the rebound.
    r.joiner.reboundEvents.add();
    await r.clock.advance(100 * S);
    expect(r.joiner.joinTimes).toEqual([0]);
    expect(r.states).toEqual(['up', 'recovering', 'up']);
    expect(r.transport.rebinds).toBe(1);
  });

  it('release during a rejoin ends the loop; nothing follows idle', async () => {
    const r = rig('joiner');
    r.joiner.lost.add();
    await r.clock.advance(2 * S);
    await r.keeper.release();
    // A loss reported after release must not start a new recovery, since the keeper no longer
    // looks after a link.
    r.joiner.lost.add();
    await r.clock.advance(100 * S);
    expect(r.joiner.joinTimes).toEqual([0]);
    expect(r.states).toEqual(['up', 'recovering', 'idle']);
    expect(r.clock.pendingTimers).toBe(0);
  });

  // Calls retryNow once in each of the three states. The exact state list shows that no call adds
  // a second "recovering" or brings the keeper back from idle.
  it('retryNow does nothing while up, recovering or idle', async () => {
    const r = rig('joiner');
    r.keeper.retryNow();
    r.joiner.lost.add();
    await r.clock.advance(S);
    r.keeper.retryNow();
    await r.keeper.release();
    r.keeper.retryNow();
    await r.clock.advance(10 * S);
    expect(r.states).toEqual(['up', 'recovering', 'idle']);
  });
});

describe('HotspotLinkKeeperImpl as a host', () => {
  const log = loggedLines();
  const fresh = new HotspotCredentials('Sivo-0002', 'second-pass');

  it('re-hosts with new credentials and reaches up only on fresh evidence, never on a round trip from before the loss', async () => {
    const r = rig('host');
    // Two peers were on the old hotspot; the last round trip measured there is kept in the stats.
    r.transport.stats = new TransportStats(false, false, 30, 0, 0, 0, 2);
    // Both times lie before the loss at 5 s, so this evidence belongs to the old hotspot and must
    // not count for the new one.
    r.transport.linkEvidence = { lastPongAt: 0, lastPeerHeardAt: 0 };
    await r.clock.advance(5 * S);
    r.host.outcomes = [fresh];
    r.host.stopped.add();
    await r.clock.advance(10 * S);
    expect(r.credentials).toEqual([fresh]);
    expect(r.transport.rebinds).toBe(1);
    expect(r.keeper.recovery.state.phase).toBe('waitingForMembers');
    // Peers counted and the stale round trip present, but no pong since the loss: still waiting.
    expect(r.states).toEqual(['up', 'recovering']);
    // The clock stands at 15 s, after the loss at 5 s, so a pong and a peer heard now count as
    // fresh and the link comes up within the next second.
    const now = r.clock.monotonicMs();
    r.transport.linkEvidence = { lastPongAt: now, lastPeerHeardAt: now };
    await r.clock.advance(S);
    expect(r.states).toEqual(['up', 'recovering', 'up']);
    expect(log).toContain('link: host hotspot lost; expectedPeers=2 bounded rehost started');
    // Adoption was credential revision 1, so the new hotspot's credentials are revision 2, while
    // the generation counts the restart itself.
    expect(log).toContain('link: host rehosted generation=1 credentialRevision=2; publishing fresh invite attachment');
    expect(log.at(-1)).toBe('link: host recovery restored by bidirectional peer evidence generation=1 peers=2');
    expect(log.join('\n')).not.toContain('second-pass');
  });

  // With nobody connected at the loss there is no one to wait for, so no link evidence is set here
  // and "up" must still follow. The first start is refused and the second, 4 s later, succeeds; no
  // timer may remain, so no watch for peers is left running.
  it('with no peers at the loss reaches up right after the first successful restart', async () => {
    const r = rig('host');
    r.host.outcomes = ['tethering_on', fresh];
    r.host.stopped.add();
    await r.clock.advance(10 * S);
    expect(r.host.startTimes).toEqual([0, 4]);
    expect(r.states).toEqual(['up', 'recovering', 'up']);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('fails after four failed starts, waiting 4, 8 and 16 s', async () => {
    const r = rig('host');
    // The fifth outcome would succeed, so reaching "lost" proves that no fifth start is made.
    r.host.outcomes = ['unsupported', 'unsupported', 'unsupported', 'unsupported', fresh];
    r.host.stopped.add();
    await r.clock.advance(100 * S);
    // The same waits as for a joiner, but limited by the number of starts: the fourth failure, at
    // 28 s, ends the recovery well before 600 s.
    expect(r.host.startTimes).toEqual([0, 4, 12, 28]);
    expect(r.states).toEqual(['up', 'recovering', 'lost']);
    expect(log.filter((l) => l.startsWith('link: host rehost attempt='))).toEqual([1, 2, 3, 4].map((n) => `link: host rehost attempt=${n} failed reason=unsupported`));
    expect(r.keeper.recovery.state.reason).toBe('rehost_failed');
  });

  it('without fresh peers before 600 s ends in lost; retryNow republishes and watches again without a new hotspot', async () => {
    const r = rig('host');
    // One peer is expected back and no round trip is known. The restart itself succeeds at once,
    // so what runs out here is the wait for that peer.
    r.transport.stats = new TransportStats(false, false, undefined, 0, 0, 0, 1);
    r.host.outcomes = [fresh];
    r.host.stopped.add();
    await r.clock.advance(601 * S);
    expect(r.states).toEqual(['up', 'recovering', 'lost']);
    expect(log.at(-1)).toBe('link: host peers did not restore before timeout; user action required');
    r.keeper.retryNow();
    await r.clock.advance(S);
    // The same credentials are published a second time, so peers get another chance to find the
    // hotspot, while the start count stays at one because the hotspot from the first recovery is
    // kept.
    expect(r.credentials).toEqual([fresh, fresh]);
    expect(r.host.startTimes).toHaveLength(1);
    const now = r.clock.monotonicMs();
    r.transport.stats = new TransportStats(false, false, 12, 0, 0, 0, 1);
    // Time stamps after the retry, together with a counted peer and a round trip, complete the
    // evidence; the second watch then ends in "up".
    r.transport.linkEvidence = { lastPongAt: now, lastPeerHeardAt: now };
    await r.clock.advance(S);
    expect(r.states).toEqual(['up', 'recovering', 'lost', 'recovering', 'up']);
  });

  it('release cancels the machine and the evidence watch', async () => {
    const r = rig('host');
    // Three peers are expected and none returns, so release at 2 s comes while the keeper is still
    // watching for them.
    r.transport.stats = new TransportStats(false, false, undefined, 0, 0, 0, 3);
    r.host.outcomes = [fresh];
    r.host.stopped.add();
    await r.clock.advance(2 * S);
    await r.keeper.release();
    // Passes the 600 s limit on purpose: a watch that survived release would add "lost" after
    // "idle".
    await r.clock.advance(700 * S);
    expect(r.states).toEqual(['up', 'recovering', 'idle']);
    expect(r.keeper.recovery.state.phase).toBe('cancelled');
    expect(r.clock.pendingTimers).toBe(0);
  });
});
