// Health of the system-audio capture behind music sharing: whether the captured music is audible,
// silent, stalled, held back by another app's playback, stopped or unsupported. The monitor keeps
// the evidence (start, last chunk, its level); the classifier turns it into one state and reason.
// Times are milliseconds on the caller's clock.

export const CaptureHealthState = {
  starting: 'starting',
  audible: 'audible',
  silentIdle: 'silentIdle',
  stalled: 'stalled',
  blockedWhileMediaPlaying: 'blockedWhileMediaPlaying',
  stopped: 'stopped',
  unsupported: 'unsupported',
} as const;
export type CaptureHealthState = (typeof CaptureHealthState)[keyof typeof CaptureHealthState];

export const CaptureHealthReason = {
  notStarted: 'capture_not_started',
  startDeclined: 'capture_start_declined',
  startFailed: 'capture_start_failed',
  unsupported: 'capture_unsupported',
  userStopped: 'capture_user_stopped',
  starting: 'capture_starting',
  frameStalled: 'capture_frame_stalled',
  audible: 'capture_audible',
  blockedMediaActive: 'capture_blocked_media_active',
  silentIdle: 'capture_silent_idle',
} as const;

export class CaptureHealthSnapshot {
  constructor(
    readonly state: CaptureHealthState,
    readonly reason: string,
    /** Ms from the start of capture to its first audible chunk; only in audible snapshots. */
    readonly firstAudibleMs?: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CaptureHealthSnapshot &&
      other.state === this.state &&
      other.reason === this.reason &&
      other.firstAudibleMs === this.firstAudibleMs
    );
  }
}

/**
 * An undefined msSinceLastChunk or lastChunkRms means that no chunk has come since the start; an
 * age of 0 would read as a chunk that has just arrived.
 */
export interface CaptureHealthEvidence {
  /** A start time exists and capture was not stopped. */
  readonly started: boolean;
  readonly msSinceStart: number;
  readonly msSinceLastChunk?: number;
  readonly lastChunkRms?: number;
  readonly otherMediaPlaying: boolean;
  /** The notification-listener access that lets the phone see other apps' playback. */
  readonly mediaAccess: boolean;
  readonly stopped: boolean;
  readonly supported: boolean;
}

export const CaptureHealthClassifier = {
  graceMs: 1500,
  stallMs: 1200,
  audibleRms: 0.0005,

  // The first matching test decides, so their order is the ranking. Evidence from a stopped
  // monitor has started false too, so stopped is tested first; the other way round a stopped
  // capture would be reported as starting.
  classify(e: CaptureHealthEvidence, firstAudibleMs?: number): CaptureHealthSnapshot {
    const R = CaptureHealthReason;
    if (!e.supported) return new CaptureHealthSnapshot('unsupported', R.unsupported);
    if (e.stopped) return new CaptureHealthSnapshot('stopped', R.userStopped);
    if (!e.started) return new CaptureHealthSnapshot('starting', R.starting);
    const pastGrace = e.msSinceStart >= CaptureHealthClassifier.graceMs;
    // Tested before loudness because lastChunkRms outlives its chunk: after a chunk with level 0.1
    // and then 1300 ms without another, the loudness test alone would still answer audible. A
    // capture that has had no chunk at all does not match here and ends as blocked or silent.
    if (pastGrace && e.msSinceLastChunk !== undefined && e.msSinceLastChunk >= CaptureHealthClassifier.stallMs) {
      return new CaptureHealthSnapshot('stalled', R.frameStalled);
    }
    // This does not wait for the grace time, so a loud chunk 200 ms after the start already gives
    // audible, while a quiet one at that moment gives starting below.
    if (e.lastChunkRms !== undefined && e.lastChunkRms >= CaptureHealthClassifier.audibleRms) {
      return new CaptureHealthSnapshot('audible', R.audible, firstAudibleMs);
    }
    if (!pastGrace) return new CaptureHealthSnapshot('starting', R.starting);
    // Without mediaAccess the playback flag is ignored, and the same silence counts as silentIdle.
    if (e.mediaAccess && e.otherMediaPlaying) return new CaptureHealthSnapshot('blockedWhileMediaPlaying', R.blockedMediaActive);
    return new CaptureHealthSnapshot('silentIdle', R.silentIdle);
  },
} as const;

export class CaptureHealthMonitor {
  private startMs: number | undefined;
  private lastChunkMs: number | undefined;
  private lastRms: number | undefined;
  private firstAudibleMs: number | undefined;
  private supported = true;
  /**
   * True until start runs, so a monitor that is new or was reset reports stopped.
   */
  private stopped = true;

  reset(): void {
    this.startMs = this.lastChunkMs = this.lastRms = this.firstAudibleMs = undefined;
    this.supported = true;
    this.stopped = true;
  }

  /**
   * Resetting first drops the last chunk and the first-audible time of an earlier run; stopped is
   * cleared after it because reset sets it.
   */
  start(nowMs: number, supported: boolean): void {
    this.reset();
    this.startMs = nowMs;
    this.supported = supported;
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
  }

  /**
   * Stores the chunk before classifying, so the snapshot it returns sees a chunk age of 0 and
   * cannot be stalled.
   */
  observeFrame(chunk: ArrayLike<number>, nowMs: number, otherMediaPlaying: boolean, mediaAccess: boolean): CaptureHealthSnapshot {
    this.lastChunkMs = nowMs;
    this.lastRms = CaptureHealthMonitor.rms(chunk);
    // Set once per start: with a start at 1000, a first loud chunk at 1234.7 stores 234, and later
    // chunks leave it alone.
    if (this.firstAudibleMs === undefined && this.startMs !== undefined && this.lastRms >= CaptureHealthClassifier.audibleRms) {
      this.firstAudibleMs = Math.max(0, Math.trunc(nowMs - this.startMs));
    }
    return this.snapshot(nowMs, otherMediaPlaying, mediaAccess);
  }

  snapshot(nowMs: number, otherMediaPlaying: boolean, mediaAccess: boolean): CaptureHealthSnapshot {
    // A clock that steps back gives 0 rather than a negative age, and undefined passes through so
    // that "no chunk yet" stays distinct from a fresh one.
    const since = (t: number | undefined): number | undefined => (t === undefined ? undefined : Math.max(0, Math.trunc(nowMs - t)));
    return CaptureHealthClassifier.classify(
      {
        started: this.startMs !== undefined && !this.stopped,
        msSinceStart: since(this.startMs) ?? 0,
        msSinceLastChunk: since(this.lastChunkMs),
        lastChunkRms: this.lastRms,
        otherMediaPlaying,
        mediaAccess,
        stopped: this.stopped,
        supported: this.supported,
      },
      this.firstAudibleMs,
    );
  }

  /** Root mean square; 0 for an empty chunk. */
  static rms(samples: ArrayLike<number>): number {
    if (samples.length === 0) return 0;
    let sum = 0;
    for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
    return Math.sqrt(sum / samples.length);
  }
}
