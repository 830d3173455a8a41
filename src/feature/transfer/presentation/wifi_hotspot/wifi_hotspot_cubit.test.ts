/*
 * Drives the hotspot cubit through a bench of fakes whose clock moves only when a test advances
 * it, so retry waits, polling and time limits run without real delay. A test scripts the outcomes
 * of the fake host or joiner, calls the cubit, moves the clock, and then reads the published
 * states, the ordered call log, the sounds, the analytics events and the log lines. Order matters
 * in many expectations, because the cubit must release, record and adopt in a fixed sequence.
 * Methods that wait on the clock are started without awaiting them, since awaiting first would
 * block the test.
 */
import { describe, expect, it } from 'vitest';
import { loggedLines } from '@test/support/logged_lines';
import { bridgeBench, hostNet, S, type BridgeBench, type HostOutcome } from '@test/support/hotspot_bridge_fixture';
import { HotspotCredentials, HotspotWifiAdvice } from '../../domain/entities/hotspot_credentials';
import type { HotspotJoinResult } from '../../domain/interfaces/hotspot_joiner';
import type { JoinPhase } from './hotspot_bridge_state';

const lines = loggedLines();
/**
 * The name holds a semicolon and the password a colon, characters with a meaning of their own in
 * Wi-Fi QR codes. Reading back the name 'Ride;Net' later shows that it survives the round trip
 * through the code.
 */
const networkCode = new HotspotCredentials('Ride;Net', 'p:w').qrPayload({ channel: 42 });

/**
 * Keeps the pairing failure reports and leaves out other events, such as the scan and the
 * successful pairing.
 */
const failures = (b: BridgeBench) => b.analytics.events.filter((e) => e.startsWith('pfa001'));
/**
 * States are published for many reasons while the retry phase stays the same, so neighbouring
 * repeats are collapsed: idle, working, working, exhausted becomes idle, working, exhausted. A
 * phase that comes back later is kept.
 */
const retryPhases = (b: BridgeBench) => b.states.map((s) => s.hostRetry).filter((p, i, all) => i === 0 || all[i - 1] !== p);

/**
 * Hosts with the scripted start outcomes and lets the clock run on. The default of 20 s is well
 * past the last retry, which starts at 9 s.
 */
async function hostWith(outcomes: HostOutcome[], settle = 20 * S): Promise<BridgeBench> {
  const b = await bridgeBench();
  b.host.outcomes = outcomes;
  // Not awaited, because a run with retries finishes only when the clock is advanced on the next
  // line.
  void b.cubit.chooseRole('host');
  await b.clock.advance(settle);
  return b;
}

describe('hosting run', () => {
  // Start times are in seconds, and the phases leave out idle. The location_off row offers a
  // working network as its second outcome, yet expects a single start, which proves that a code
  // that cannot be retried ends the run at once. In the no_channel row four failures use up the
  // attempts.
  it.each([
    {
      name: 'no_channel four times',
      outcomes: ['no_channel', 'no_channel', 'no_channel', 'no_channel'],
      starts: [0, 1.5, 4.5, 9],
      phases: ['working', 'stillTrying', 'exhausted'],
      phase: 'error',
      code: 'no_channel',
      reports: ['pfa001 hotspot host ap_setup ap_never_up'],
    },
    {
      name: 'location_off once',
      outcomes: ['location_off', hostNet],
      starts: [0],
      phases: ['working', 'exhausted'],
      phase: 'error',
      code: 'location_off',
      reports: ['pfa001 hotspot host ap_setup framework_refused'],
    },
    {
      name: 'permission_denied once',
      outcomes: ['permission_denied'],
      starts: [0],
      phases: ['working', 'exhausted'],
      phase: 'error',
      code: 'permission_denied',
      reports: ['pfa001 hotspot host ap_setup perm_denied'],
    },
    {
      name: 'cancelled publishes nothing',
      outcomes: ['cancelled'],
      starts: [0],
      phases: ['working', 'exhausted'],
      phase: 'starting',
      code: undefined,
      reports: [],
    },
    {
      name: 'a non-platform failure is retried and reported as failed',
      outcomes: [new Error('a'), new Error('b'), new Error('c'), new Error('d')],
      starts: [0, 1.5, 4.5, 9],
      phases: ['working', 'stillTrying', 'exhausted'],
      phase: 'error',
      code: 'failed',
      reports: ['pfa001 hotspot host ap_setup ap_never_up'],
    },
    {
      name: 'incompatible_mode, then up',
      outcomes: ['incompatible_mode', hostNet],
      starts: [0, 1.5],
      phases: ['working', 'succeeded'],
      phase: 'ready',
      code: undefined,
      reports: [],
    },
  ])('$name', async ({ outcomes, starts, phases, phase, code, reports }) => {
    const b = await hostWith(outcomes as HostOutcome[]);
    // The waits between attempts grow by 1.5 s each time: 1.5, 3 and 4.5 s, which puts the starts
    // at 0, 1.5, 4.5 and 9.
    expect(b.host.startTimes).toEqual(starts);
    expect(retryPhases(b).filter((p) => p !== 'idle')).toEqual(phases);
    // A cancelled start stays in 'starting', because the cubit returns before it publishes an
    // error.
    expect(b.cubit.state.phase).toBe(phase);
    expect(b.cubit.state.errorCode).toBe(code);
    expect(failures(b)).toEqual(reports);
    // One error sound for the whole run, however many attempts failed in it.
    expect(b.sounds.filter((s) => s === 'error')).toHaveLength(phase === 'error' ? 1 : 0);
  });

  it('leaves any joined hotspot and asks for the permission before the first start', async () => {
    const b = await hostWith([hostNet]);
    // Leaving comes first so the phone is off the other network before it raises its own, and the
    // permission is asked before the start that needs it.
    expect(b.calls.slice(0, 3)).toEqual(['joiner.leave', 'permission.request', 'host.start']);
    expect(lines).toContain('link: hosting now — left any hotspot we had joined, so we are on one network rather than two');
  });

  // The error code has to outlive state changes that do not mention it, since the settings button
  // reads it later. Only a change that names the code explicitly may clear it.
  it('keeps the error code through the late exhausted phase, advice refreshes and a dismissed note; the next steps clear it', async () => {
    const b = await hostWith(['location_off']);
    expect(b.cubit.state.hostRetry).toBe('exhausted');
    b.host.advice = new HotspotWifiAdvice(true, false);
    await b.cubit.refreshWifiAdvice();
    b.cubit.dismissWifiNote();
    expect(b.cubit.state.errorCode).toBe('location_off');
    // The code that is passed on comes from the state, so this also shows that it was still there
    // to be used.
    await b.cubit.openFixSettings();
    expect(b.calls).toContain('host.openFixSettings location_off');

    // Each step gets a bench of its own, because the first one would already have cleared the code
    // for the rest.
    for (const clear of [
      (x: BridgeBench) => x.cubit.switchSegment('hotspot'),
      (x: BridgeBench) => void x.cubit.chooseRole('join'),
      (x: BridgeBench) => void x.cubit.backToRoleChoice(),
      (x: BridgeBench) => void x.cubit.startHost(),
    ]) {
      const again = await hostWith(['location_off']);
      clear(again);
      // Checked with no flush in between: all four steps clear the code synchronously, before
      // their first await, so the old error does not linger while they work.
      expect(again.cubit.state.errorCode).toBeUndefined();
    }
  });
});

describe('hotspot up', () => {
  // Recording the carrier makes the store forget the role, so the adoption 'as host' is the proof
  // that the role was written again in time.
  it('records the carrier, stores the host role again before the keeper adopts, keeps the app alive and listens', async () => {
    const b = await hostWith([hostNet]);
    const s = b.cubit.state;
    // A channel other than 0 shows that choosing to host created one, as the bench was given none.
    expect([s.phase, s.credentials, s.channelId !== 0]).toEqual(['ready', hostNet, true]);
    expect(b.modeStore.mode).toBe('hotspot');
    expect(b.calls).toContain('keeper.adopt DIRECT-ab-Sivo as host');
    expect(b.calls).toContain('keepAlive.start mic=false');
    expect(b.wifi.listens).toBe(1);
    expect(lines).toContain('hotspot: carrier recorded as hotspot');
    expect(b.sounds).toEqual(['linkRestored']);
  });

  // The start succeeds at the first attempt, so this call can be awaited without moving the clock.
  // The missing log line shows that the write was skipped, while the adoption still happens.
  it('does not record the carrier again when it already is the hotspot', async () => {
    const b = await bridgeBench({ mode: 'hotspot' });
    b.host.outcomes = [hostNet];
    await b.cubit.chooseRole('host');
    expect(lines.filter((l) => l.startsWith('hotspot: carrier recorded'))).toEqual([]);
    expect(b.calls).toContain('keeper.adopt DIRECT-ab-Sivo as host');
  });

  // Two packets of different kinds arrive, but the state change, the sound and the pairing event
  // must each occur once.
  it('takes the first packet of any kind as the other phone, once', async () => {
    const b = await hostWith([hostNet]);
    b.wifi.hear({ kind: 'ping' });
    b.wifi.hear({ kind: 'voice' });
    await b.clock.flush();
    expect(b.cubit.state.peerConnected).toBe(true);
    // Counts the changes from not connected to connected by comparing each state with the one
    // before it. The optional chaining covers the first state, which has none before it.
    expect(b.states.filter((s) => s.peerConnected && !b.states[b.states.indexOf(s) - 1]?.peerConnected)).toHaveLength(1);
    expect(b.sounds.filter((s) => s === 'peerJoin')).toHaveLength(1);
    expect(b.analytics.events.filter((e) => e.startsWith('pco001'))).toHaveLength(1);
  });

  it('re-hosts when the hotspot stops before anyone arrived, and ignores a stop after a peer', async () => {
    const fresh = new HotspotCredentials('DIRECT-cd-Sivo', 'pass-5678');
    const b = await hostWith([hostNet, fresh]);
    // The note is dismissed first, so that the drop has a dismissal to undo.
    b.cubit.dismissWifiNote();
    b.host.stopped.add();
    await b.clock.advance(5 * S);
    // The flag stays set after the new hotspot is up, which is how the note can still tell the
    // user about the drop.
    expect(b.cubit.state.hotspotDropped).toBe(true);
    expect(b.cubit.state.wifiNoteDismissed).toBe(false);
    expect(b.cubit.state.credentials).toEqual(fresh);
    expect(b.host.startTimes).toHaveLength(2);

    // From here on a peer has been heard, so the second stop must leave the start count at 2 and
    // the phase at 'ready'.
    b.wifi.hear();
    await b.clock.flush();
    b.host.stopped.add();
    await b.clock.advance(5 * S);
    expect(b.host.startTimes).toHaveLength(2);
    expect(b.cubit.state.phase).toBe('ready');
  });

  // The first row is the one case in which the note shows: Wi-Fi on, unable to run beside the
  // hotspot, not dismissed. Each other row changes one of these three and must hide it.
  it.each([
    { wifiEnabled: true, concurrent: false, dismissed: false, shown: true },
    { wifiEnabled: true, concurrent: true, dismissed: false, shown: false },
    { wifiEnabled: false, concurrent: false, dismissed: false, shown: false },
    { wifiEnabled: true, concurrent: false, dismissed: true, shown: false },
  ])('Wi-Fi note for wifi=$wifiEnabled concurrent=$concurrent dismissed=$dismissed: $shown', async ({ wifiEnabled, concurrent, dismissed, shown }) => {
    const b = await hostWith([hostNet]);
    b.host.advice = new HotspotWifiAdvice(wifiEnabled, concurrent);
    await b.cubit.refreshWifiAdvice();
    if (dismissed) b.cubit.dismissWifiNote();
    expect(b.cubit.state.showWifiNote).toBe(shown);
  });

  // Rounds are one second apart. The reads at 1 s and 2 s still see Wi-Fi on, the read at 3 s sees
  // it off and ends the polling, which makes three.
  it('polls the advice after the Wi-Fi panel until Wi-Fi reads off, at most six rounds', async () => {
    const b = await hostWith([hostNet]);
    b.host.panelShown = true;
    b.host.advice = new HotspotWifiAdvice(true, false);
    // Hosting has read the advice as well, so the polling is measured as a difference from this
    // count.
    const before = b.host.adviceReads;
    const polling = b.cubit.openWifiPanel();
    await b.clock.advance(2 * S);
    b.host.advice = new HotspotWifiAdvice(false, false);
    await b.clock.advance(10 * S);
    await polling;
    expect(b.host.adviceReads - before).toBe(3);
    expect(b.cubit.state.showWifiNote).toBe(false);

    // Wi-Fi never goes off here, so 20 s of clock time still give just six reads.
    const never = await hostWith([hostNet]);
    never.host.panelShown = true;
    never.host.advice = new HotspotWifiAdvice(true, false);
    const start = never.host.adviceReads;
    void never.cubit.openWifiPanel();
    await never.clock.advance(20 * S);
    expect(never.host.adviceReads - start).toBe(6);
  });
});

describe('joining', () => {

  // The channel digits are hexadecimal: 2A is 2 × 16 + 10 = 42. Such a code carries no network, so
  // no name is expected and the mode stays 'wifi'. In the network rows the channel and the name
  // are kept even when joining fails, but the carrier and the keeper change only on 'joined'. A
  // declined join leads to the manual step.
  it.each<{ text: string; result?: HotspotJoinResult; phase: JoinPhase; channel: number; ssid?: string; mode: string; adopted: boolean }>([
    { text: 'hello', phase: 'invalid', channel: 0, mode: 'wifi', adopted: false },
    { text: 'SIVO1:00002A', phase: 'joined', channel: 42, mode: 'wifi', adopted: false },
    { text: networkCode, result: 'joined', phase: 'joined', channel: 42, ssid: 'Ride;Net', mode: 'hotspot', adopted: true },
    { text: networkCode, result: 'wifiOff', phase: 'wifiOff', channel: 42, ssid: 'Ride;Net', mode: 'wifi', adopted: false },
    { text: networkCode, result: 'locationOff', phase: 'locationOff', channel: 42, ssid: 'Ride;Net', mode: 'wifi', adopted: false },
    { text: networkCode, result: 'declined', phase: 'manual', channel: 42, ssid: 'Ride;Net', mode: 'wifi', adopted: false },
  ])('$text → $result: $phase', async ({ text, result, phase, channel, ssid, mode, adopted }) => {
    const b = await bridgeBench();
    await b.cubit.chooseRole('join');
    // The first two rows never reach the joiner, so they script no result for it.
    if (result) b.joiner.results = [result];
    await b.cubit.submitScannedCode(text);
    const s = b.cubit.state;
    expect(s.joinPhase).toBe(phase);
    expect(b.membership.current).toBe(channel);
    expect(s.credentials?.ssid).toBe(ssid);
    expect(b.modeStore.mode).toBe(mode);
    expect(b.calls.filter((c) => c.startsWith('keeper.adopt'))).toEqual(adopted ? ['keeper.adopt Ride;Net as joiner'] : []);
    // The scan is counted for unreadable text too, since it is tracked before the text is parsed.
    expect(b.analytics.events).toContain('ftu001 qr_scan');
    expect(b.sounds.at(-1)).toBe(phase === 'joined' ? 'linkRestored' : 'error');
  });

  it('after joining binds afresh, keeps the app alive and listens for the host', async () => {
    const b = await bridgeBench();
    await b.cubit.chooseRole('join');
    b.joiner.results = ['joined'];
    await b.cubit.submitScannedCode(networkCode);
    // Cut at the join, because stopping the own hotspot comes before it. Stopping the connection
    // must sit between the adoption and the listen, so the new listen binds on the joined network.
    const after = b.calls.slice(b.calls.indexOf('joiner.join Ride;Net'));
    expect(after).toEqual(['joiner.join Ride;Net', 'keeper.adopt Ride;Net as joiner', 'wifi.stopConnection', 'keepAlive.start mic=false', 'wifi.listen']);
    b.wifi.hear();
    await b.clock.flush();
    expect(b.cubit.state.peerConnected).toBe(true);
  });

  // The second code has no network of its own, so the one from the first code must stay. FF is
  // 255, which replaces the channel 42.
  it('a channel-only code after a network code keeps the network in the state', async () => {
    const b = await bridgeBench();
    await b.cubit.chooseRole('join');
    await b.cubit.submitScannedCode(networkCode);
    await b.cubit.submitScannedCode('SIVO1:0000FF');
    expect([b.cubit.state.joinPhase, b.cubit.state.credentials?.ssid, b.membership.current]).toEqual(['joined', 'Ride;Net', 255]);
  });

  it('stops the own hotspot only before the first join, and goes on after 3 s when the stop hangs', async () => {
    const b = await bridgeBench();
    await b.cubit.chooseRole('join');
    b.host.stopHangs = true;
    const first = b.cubit.submitScannedCode(networkCode);
    // At 2.9 s the limit of 3 s has not passed and the join must still be waiting; the next step
    // takes the clock to 3.1 s.
    await b.clock.advance(2.9 * S);
    expect(b.calls.filter((c) => c.startsWith('joiner.join'))).toHaveLength(0);
    await b.clock.advance(0.2 * S);
    await first;
    expect(lines).toContain('link: our own AP did not answer a stop in time — joining anyway');
    // The own hotspot counts as dropped by now. A second stop would hang as well, and this await
    // would then wait for a clock that nobody moves.
    await b.cubit.submitScannedCode(networkCode);
    expect(b.calls.filter((c) => c === 'host.stop')).toHaveLength(1);
    expect(b.calls.filter((c) => c.startsWith('joiner.join'))).toHaveLength(2);
  });

  // Before the first packet a loss means that pairing failed. Afterwards the same event must
  // change nothing on this screen.
  it('shows a lost network before anyone was heard, and nothing after', async () => {
    const b = await bridgeBench();
    await b.cubit.chooseRole('join');
    b.joiner.results = ['joined', 'joined'];
    await b.cubit.submitScannedCode(networkCode);
    b.joiner.lost.add();
    await b.clock.flush();
    expect(b.cubit.state.joinPhase).toBe('lost');
    expect(failures(b)).toEqual(['pfa001 hotspot joiner ap_setup ap_never_up']);

    // The loss left the credentials in the state, so the join can be repeated from them.
    await b.cubit.joinNetwork(b.cubit.state.credentials!);
    b.wifi.hear();
    await b.clock.flush();
    b.joiner.lost.add();
    await b.clock.flush();
    expect(b.cubit.state.joinPhase).toBe('joined');
  });

  // A user who says the phone is joined is believed only if it can be bound to the current Wi-Fi.
  // Otherwise the manual step stays, now with an error code.
  it.each([
    { bound: false, phase: 'manual', code: 'not_pinned' },
    { bound: true, phase: 'joined', code: undefined },
  ])('manual confirmation bound=$bound: $phase', async ({ bound, phase, code }) => {
    const b = await bridgeBench();
    await b.cubit.chooseRole('join');
    await b.cubit.submitScannedCode(networkCode);
    b.joiner.bound = bound;
    await b.cubit.confirmManualJoin();
    expect([b.cubit.state.joinPhase, b.cubit.state.errorCode]).toEqual([phase, code]);
  });

  // 'joined' is scripted as the second result in both rounds, so staying at 'wifiOff' shows that
  // no second join was tried.
  it('turning Wi-Fi on joins again only when it came on', async () => {
    for (const on of [true, false]) {
      const b = await bridgeBench();
      await b.cubit.chooseRole('join');
      b.joiner.results = ['wifiOff', 'joined'];
      await b.cubit.submitScannedCode(networkCode);
      b.joiner.wifiComesOn = on;
      await b.cubit.enableWifiAndRetry();
      expect(b.cubit.state.joinPhase).toBe(on ? 'joined' : 'wifiOff');
    }
  });
});

describe('leaving and stepping back', () => {
  it('leaveBridge reports the cancel, forgets the channel and takes everything down in order', async () => {
    const b = await hostWith([hostNet]);
    // Clears the calls made while hosting, so that the exact list below holds the teardown alone.
    b.calls.length = 0;
    await b.cubit.leaveBridge();
    // Both sides are taken down whatever the role was. The keeper lets go first, as it could
    // otherwise bring the link back up.
    expect(b.calls).toEqual(['keeper.release', 'host.stop', 'joiner.leave', 'keepAlive.stop']);
    expect(b.membership.current).toBe(0);
    // The hotspot was up but nobody had arrived, so leaving still counts as a cancelled pairing.
    expect(failures(b)).toEqual(['pfa001 hotspot host ap_setup user_cancelled']);
  });

  // Unlike leaving, stepping back takes down just the side that was in use: a host does not leave
  // a network and a joiner does not stop a hotspot.
  it.each([
    { role: 'host' as const, teardown: ['keeper.release', 'host.stop', 'keepAlive.stop'] },
    { role: 'join' as const, teardown: ['keeper.release', 'joiner.leave'] },
  ])('backToRoleChoice from $role releases the keeper before taking the role down', async ({ role, teardown }) => {
    const b = await bridgeBench();
    b.host.outcomes = [hostNet];
    b.joiner.results = ['joined'];
    await b.cubit.chooseRole(role);
    if (role === 'join') await b.cubit.submitScannedCode(networkCode);
    b.calls.length = 0;
    await b.cubit.backToRoleChoice();
    expect(b.calls).toEqual(teardown);
    const s = b.cubit.state;
    // Stepping back must look like a first visit, in the published state as well as in the stored
    // role.
    expect([s.role, s.phase, s.joinPhase, s.hostRetry, b.roles.role]).toEqual([undefined, 'starting', 'idle', 'idle', undefined]);
  });

  it('a hotspot that comes up after hosting was called off is stopped and nothing else happens', async () => {
    // Both ways of calling off have to cover a start that is already in flight.
    for (const callOff of [(b: BridgeBench) => b.cubit.backToRoleChoice(), (b: BridgeBench) => b.cubit.close()]) {
      const b = await bridgeBench();
      let up!: (c: HotspotCredentials) => void;
      // The start hangs on a promise that the test settles by hand. The promise's executor runs at
      // once, so the resolver is assigned before it is used.
      b.host.outcomes = [{ hang: new Promise<HotspotCredentials>((r) => (up = r)) }];
      void b.cubit.chooseRole('host');
      // Lets the run get as far as the pending start, so that calling off meets an attempt in
      // flight.
      await b.clock.flush();
      await callOff(b);
      // Emptied after calling off, so the single stop expected below can come only from the late
      // hotspot.
      b.calls.length = 0;
      up(hostNet);
      await b.clock.advance(20 * S);
      expect(b.calls).toEqual(['host.stop']);
      expect(b.cubit.state.phase).toBe('starting');
      expect(b.modeStore.mode).toBe('wifi');
      expect(failures(b)).toEqual([]);
    }
  });

  it('a run called off between attempts ends without an error or a report', async () => {
    const b = await bridgeBench();
    b.host.outcomes = ['no_channel', 'no_channel'];
    void b.cubit.chooseRole('host');
    // Half a second falls into the 1.5 s wait after the first failure. The second start would come
    // at 1.5 s and must not happen.
    await b.clock.advance(0.5 * S);
    await b.cubit.backToRoleChoice();
    await b.clock.advance(20 * S);
    expect(b.host.startTimes).toEqual([0]);
    expect(b.states.some((s) => s.phase === 'error')).toBe(false);
    expect(failures(b)).toEqual([]);
  });

  // The channel that opens next uses what this screen raised, so closing must make no call to the
  // host, the keeper or the wake lock.
  it('closing leaves the hotspot, the keeper and the recorded carrier running, and publishes nothing more', async () => {
    const b = await hostWith([hostNet]);
    b.calls.length = 0;
    const published = b.states.length;
    await b.cubit.close();
    // A packet and a stop arriving after the close would both change the state if a subscription
    // were still active.
    b.wifi.hear();
    b.host.stopped.add();
    await b.clock.advance(5 * S);
    expect(b.calls).toEqual([]);
    expect(b.states).toHaveLength(published);
    expect(b.modeStore.mode).toBe('hotspot');
  });

  // The bench starts with the hotspot recorded, so there is a real change to write and to log.
  it('entering from the Wi-Fi tab records the shared Wi-Fi', async () => {
    const b = await bridgeBench({ mode: 'hotspot' });
    b.cubit.recordSharedNetwork();
    expect(b.modeStore.mode).toBe('wifi');
    expect(lines).toContain('hotspot: carrier recorded as wifi');
  });
});
