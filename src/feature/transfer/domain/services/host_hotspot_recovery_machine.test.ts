/*
 * Drives the recovery machine through scripted sequences of events and checks where each one ends.
 * Every table row starts from a fresh machine, applies its steps in order and compares phase,
 * reason, attempts and generation. A separate case checks that cancelling keeps the counters
 * gathered so far.
 */
import { describe, expect, it } from 'vitest';
import { HostHotspotRecoveryMachine, type HostHotspotRecoveryPhase } from './host_hotspot_recovery_machine';

/**
 * One event bound to its arguments, so a table row can list a whole history as data; the state
 * each call returns is ignored.
 */
type Step = (m: HostHotspotRecoveryMachine) => unknown;
const lost = (n: number): Step => (m) => m.hotspotLost(n);
const begin: Step = (m) => m.beginRehost();
const rehosted = (revision: number, generation: number): Step => (m) => m.rehosted(revision, generation);
/**
 * The generation must be that of the current rehost, or the machine ignores the report.
 */
const failed = (generation: number): Step => (m) => m.rehostFailed(generation);
const published = (generation: number): Step => (m) => m.credentialsPublished(generation);
const evidence = (count: number, generation: number): Step => (m) => m.peerEvidence(count, generation);
const cancel: Step = (m) => m.cancel();

describe('HostHotspotRecoveryMachine', () => {
  // Attempts and generation rise together on each accepted begin. In the fifth-attempt row
  // failed(99) names no current rehost, so the machine is still rehosting with 4 attempts; the
  // next begin would make 5, over the limit of 4, and fails it without counting. In the row
  // before, failed(4) ends the machine at once because the limit is already reached. Revision 0 is
  // not newer than the initial 0, hence credentials_not_refreshed.
  it.each<[string, Step[], HostHotspotRecoveryPhase, string | undefined, number, number]>([
    // name, steps, phase, reason, attempts, generation
    ['a fresh machine', [], 'up', undefined, 0, 0],
    ['begin without a loss', [begin], 'up', undefined, 0, 0],
    ['a loss', [lost(2)], 'hotspotLost', 'hotspot_lost', 0, 0],
    ['the first rehost', [lost(2), begin], 'rehosting', 'rehosting', 1, 1],
    ['new credentials', [lost(2), begin, rehosted(1, 1)], 'credentialsChanged', 'credentials_changed', 1, 1],
    ['published with peers to wait for', [lost(2), begin, rehosted(1, 1), published(1)], 'waitingForMembers', 'waiting_for_members', 1, 1],
    ['published with nobody to wait for', [lost(0), begin, rehosted(1, 1), published(1)], 'restored', 'bidirectional_reachability_restored', 1, 1],
    ['some of the peers back', [lost(2), begin, rehosted(1, 1), published(1), evidence(1, 1)], 'waitingForMembers', 'waiting_for_members', 1, 1],
    ['all peers back (count clamped)', [lost(2), begin, rehosted(1, 1), published(1), evidence(9, 1)], 'restored', 'bidirectional_reachability_restored', 1, 1],
    ['evidence of a stale generation', [lost(2), begin, failed(1), begin, rehosted(1, 2), published(2), evidence(2, 1)], 'waitingForMembers', 'waiting_for_members', 2, 2],
    ['credentials not newer', [lost(2), begin, rehosted(0, 1)], 'failed', 'credentials_not_refreshed', 1, 1],
    ['a failed start', [lost(2), begin, failed(1)], 'hotspotLost', 'rehost_failed', 1, 1],
    ['four failed starts', [lost(2), begin, failed(1), begin, failed(2), begin, failed(3), begin, failed(4)], 'failed', 'rehost_failed', 4, 4],
    ['a fifth attempt', [lost(2), begin, failed(1), begin, failed(2), begin, failed(3), begin, failed(99), begin], 'failed', 'rehost_attempts_exhausted', 4, 4],
    ['a loss after a rehost', [lost(2), begin, rehosted(1, 1), lost(5)], 'credentialsChanged', 'credentials_changed', 1, 1],
    ['rehosted twice', [lost(2), begin, rehosted(1, 1), rehosted(2, 1)], 'credentialsChanged', 'credentials_changed', 1, 1],
    ['cancelled', [lost(2), begin, cancel], 'cancelled', 'user_cancelled', 1, 1],
    ['cancel of a failed machine', [lost(2), begin, rehosted(0, 1), cancel], 'failed', 'credentials_not_refreshed', 1, 1],
    ['nothing moves a cancelled machine', [lost(2), cancel, begin, lost(1)], 'cancelled', 'user_cancelled', 0, 0],
  ])('%s', (_name, steps, phase, reason, attempts, generation) => {
    const m = new HostHotspotRecoveryMachine();
    for (const step of steps) step(m);
    expect([m.state.phase, m.state.reason, m.state.attempts, m.state.generation]).toEqual([phase, reason, attempts, generation]);
  });

  it('a failure keeps the numbers it came from', () => {
    const m = new HostHotspotRecoveryMachine();
    m.hotspotLost(3);
    m.beginRehost();
    // Revision 5 is accepted because it exceeds the initial 0; it need not be the next number.
    m.rehosted(5, 1);
    m.credentialsPublished(1);
    m.cancel();
    // Cancelling replaces only phase and reason, so the 3 expected members and revision 5 survive.
    expect(m.state).toMatchObject({ phase: 'cancelled', attempts: 1, generation: 1, credentialRevision: 5, expectedMembers: 3 });
    expect(m.state.isRecovering).toBe(false);
  });
});
