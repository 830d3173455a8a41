// What every stage of a channel session shares: the current state and the way to change it,
// the closed flag, the clock, sounds and the log, and the session's time marks.
import type { SfxEvent } from '@core/sfx/sfx_event';
import type { WalkieStateChanges, WalkieTalkieState } from '../walkie_talkie_state';

export interface SessionContext {
  readonly state: WalkieTalkieState;
  /** True from the moment `close` began. */
  readonly isClosed: boolean;
  /** Publishes the current state with these changes (nothing once closed). */
  publish(changes: WalkieStateChanges): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  play(event: SfxEvent): void;
  log(line: string): void;
}

/** The session's time marks (milliseconds since the Unix epoch, undefined while unset). */
export class SessionMarks {
  sessionStartedAt: number | undefined;
  lastMicFrameAt: number | undefined;
  noAddressSince: number | undefined;
  /** The latest presence that listed this phone as heard. */
  lastHeardAt: number | undefined;
  /** Where the current 7 s not-heard window started. */
  unheardReference: number | undefined;
  backgroundSince: number | undefined;

  /** What a restart forgets (not the background mark). */
  clearForRestart(): void {
    this.sessionStartedAt = undefined;
    this.lastMicFrameAt = undefined;
    this.noAddressSince = undefined;
    this.lastHeardAt = undefined;
    this.unheardReference = undefined;
  }
}
