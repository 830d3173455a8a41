// The music receiver's report to the music sender, and the conversions around it.
//
// A receiver takes one receive-health window of its music buffer at a time and sends the nine
// counters in its pings and pongs; the sender turns the latest report of each peer into one window
// for its adaptation controller.

import { MediaReceiveHealth } from './media_receive_health';

/**
 * The nine counters of one music receive-health window, in wire order. Only the fields are read,
 * so a health window and a decoded record convert alike.
 */
export interface MediaReceiveCounters {
  readonly queuedMs: number;
  readonly underruns: number;
  readonly rebuffers: number;
  readonly trims: number;
  readonly overflows: number;
  readonly late: number;
  readonly duplicates: number;
  readonly resyncs: number;
  readonly concealedMs: number;
}

/** The receiver-feedback record carried in pings and pongs: a plain record without value equality. */
export class MediaReceiverFeedback implements MediaReceiveCounters {
  constructor(
    readonly queuedMs: number,
    readonly underruns: number,
    readonly rebuffers: number,
    readonly trims: number,
    readonly overflows: number,
    readonly late: number,
    readonly duplicates: number,
    readonly resyncs: number,
    readonly concealedMs: number,
  ) {}
}

/** One receiver's window as the adaptation controller sees it. */
export class MediaReceiverWindow {
  constructor(
    readonly health: MediaReceiveHealth,
    /** The receiver sent feedback for this window. */
    readonly reported: boolean,
  ) {}

  /** The window of a receiver that sent nothing: all counters 0, not reported. */
  static readonly unreported = new MediaReceiverWindow(new MediaReceiveHealth(0, 0, 0, 0, 0, 0, 0, 0, 0), false);

  /** Any sign that the receiver struggled in this window. */
  get distressed(): boolean {
    const h = this.health;
    return h.overflows > 0 || h.late > 0 || h.resyncs > 0 || h.underruns > 0 || h.rebuffers > 0;
  }

  /** Trouble bad enough to stop sending music at once. */
  get severe(): boolean {
    const h = this.health;
    return h.overflows > 0 || h.resyncs > 0 || h.rebuffers >= 2 || h.underruns >= 2 || h.late >= 3;
  }
}

export const MediaReceiverFeedbackAdapter = {
  /** The record a receiver sends for one of its health windows; the counters are copied in order. */
  fromHealth(health: MediaReceiveCounters): MediaReceiverFeedback {
    return new MediaReceiverFeedback(
      health.queuedMs,
      health.underruns,
      health.rebuffers,
      health.trims,
      health.overflows,
      health.late,
      health.duplicates,
      health.resyncs,
      health.concealedMs,
    );
  },

  /** One window per entry, same order; a missing entry is the unreported all-zero window. */
  toWindows(feedback: readonly (MediaReceiveCounters | null | undefined)[]): MediaReceiverWindow[] {
    return feedback.map((f) => MediaReceiverFeedbackAdapter.toWindow(f));
  },

  toWindow(feedback: MediaReceiveCounters | null | undefined): MediaReceiverWindow {
    if (feedback == null) return MediaReceiverWindow.unreported;
    const f = feedback;
    const health = new MediaReceiveHealth(
      f.queuedMs,
      f.underruns,
      f.rebuffers,
      f.trims,
      f.overflows,
      f.late,
      f.duplicates,
      f.resyncs,
      f.concealedMs,
    );
    return new MediaReceiverWindow(health, true);
  },
};
