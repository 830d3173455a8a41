// The pure state machine that bounds and orders a host's recovery of a lost hotspot: the loss,
// at most four rehost attempts, the fresh credentials of each successful rehost, their
// publication, and the wait for the expected members to come back. Every step that does not fit
// the current phase or names a superseded rehost leaves the state as it is.

export const HostHotspotRecoveryPhase = {
  up: 'up',
  hotspotLost: 'hotspotLost',
  rehosting: 'rehosting',
  credentialsChanged: 'credentialsChanged',
  waitingForMembers: 'waitingForMembers',
  restored: 'restored',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
export type HostHotspotRecoveryPhase = (typeof HostHotspotRecoveryPhase)[keyof typeof HostHotspotRecoveryPhase];

const RECOVERING: ReadonlySet<HostHotspotRecoveryPhase> = new Set(['hotspotLost', 'rehosting', 'credentialsChanged', 'waitingForMembers']);

export class HostHotspotRecoveryState {
  constructor(
    readonly phase: HostHotspotRecoveryPhase,
    /** Rehost attempts begun. */
    readonly attempts: number,
    /** Number of the current rehost, 0 before the first. */
    readonly generation: number,
    /** Revision of the credentials the last successful rehost published. */
    readonly credentialRevision: number,
    /** Peers that must be back for the recovery to count as restored. */
    readonly expectedMembers: number,
    readonly reason: string | undefined = undefined,
  ) {}

  static readonly initial = new HostHotspotRecoveryState('up', 0, 0, 0, 0);

  get isRecovering(): boolean {
    return RECOVERING.has(this.phase);
  }

  /** Ended for good: nothing moves it any more. */
  get isFinal(): boolean {
    return this.phase === 'failed' || this.phase === 'cancelled';
  }

  with(phase: HostHotspotRecoveryPhase, reason: string, changes: Partial<Pick<HostHotspotRecoveryState, 'attempts' | 'generation' | 'credentialRevision' | 'expectedMembers'>> = {}): HostHotspotRecoveryState {
    return new HostHotspotRecoveryState(
      phase,
      changes.attempts ?? this.attempts,
      changes.generation ?? this.generation,
      changes.credentialRevision ?? this.credentialRevision,
      changes.expectedMembers ?? this.expectedMembers,
      reason,
    );
  }

  toString(): string {
    return `HostHotspotRecoveryState(${this.phase}, attempts: ${this.attempts}, generation: ${this.generation}, revision: ${this.credentialRevision}, expected: ${this.expectedMembers}, reason: ${this.reason ?? 'none'})`;
  }
}

export const REHOST_ATTEMPT_LIMIT = 4;
const RESTORED = 'bidirectional_reachability_restored';

export class HostHotspotRecoveryMachine {
  private current = HostHotspotRecoveryState.initial;

  constructor(readonly attemptLimit = REHOST_ATTEMPT_LIMIT) {}

  get state(): HostHotspotRecoveryState {
    return this.current;
  }

  private set(next: HostHotspotRecoveryState): HostHotspotRecoveryState {
    this.current = next;
    return next;
  }

  /** The hotspot ended; acts only on a machine that has not rehosted yet. */
  hotspotLost(expectedMembers: number): HostHotspotRecoveryState {
    const s = this.current;
    if (s.isFinal || s.generation > 0) return s;
    return this.set(s.with('hotspotLost', 'hotspot_lost', { attempts: 0, generation: 0, expectedMembers }));
  }

  beginRehost(): HostHotspotRecoveryState {
    const s = this.current;
    if (s.isFinal || !s.isRecovering) return s;
    if (s.attempts + 1 > this.attemptLimit) return this.set(s.with('failed', 'rehost_attempts_exhausted'));
    return this.set(s.with('rehosting', 'rehosting', { attempts: s.attempts + 1, generation: s.generation + 1 }));
  }

  rehosted(credentialRevision: number, generation: number): HostHotspotRecoveryState {
    const s = this.current;
    if (s.isFinal || generation !== s.generation || s.phase !== 'rehosting') return s;
    if (s.credentialRevision >= credentialRevision) return this.set(s.with('failed', 'credentials_not_refreshed'));
    return this.set(s.with('credentialsChanged', 'credentials_changed', { credentialRevision }));
  }

  rehostFailed(generation: number): HostHotspotRecoveryState {
    const s = this.current;
    if (s.isFinal || generation !== s.generation) return s;
    if (s.attempts >= this.attemptLimit) return this.set(s.with('failed', 'rehost_failed'));
    return this.set(s.with('hotspotLost', 'rehost_failed'));
  }

  credentialsPublished(generation: number): HostHotspotRecoveryState {
    const s = this.current;
    if (s.isFinal || generation !== s.generation || s.phase !== 'credentialsChanged') return s;
    if (s.expectedMembers === 0) return this.set(s.with('restored', RESTORED));
    return this.set(s.with('waitingForMembers', 'waiting_for_members'));
  }

  peerEvidence(count: number, generation: number): HostHotspotRecoveryState {
    const s = this.current;
    if (s.isFinal || generation !== s.generation || s.phase !== 'waitingForMembers') return s;
    const clamped = Math.min(Math.max(count, 0), s.expectedMembers);
    if (clamped >= s.expectedMembers) return this.set(s.with('restored', RESTORED));
    return this.set(s.with('waitingForMembers', 'waiting_for_members'));
  }

  cancel(): HostHotspotRecoveryState {
    const s = this.current;
    if (s.isFinal) return s;
    return this.set(s.with('cancelled', 'user_cancelled'));
  }
}
