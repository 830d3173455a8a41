// The music receiver's report to the music sender, and the conversions around it.
//
// A receiver takes one receive-health window of its music buffer at a time and sends the nine
// counters in its pings and pongs; the sender turns the latest report of each peer into one window
// for its adaptation controller.

import { MediaReceiveCounterRecord, MediaReceiveHealth, mediaReceiveCounterList, type MediaReceiveCounters } from './media_receive_health';

/** The receiver-feedback record carried in pings and pongs: a plain record without value equality. */
export class MediaReceiverFeedback extends MediaReceiveCounterRecord {}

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
    return new MediaReceiverFeedback(...mediaReceiveCounterList(health));
  },

  /** One window per entry, same order; a missing entry is the unreported all-zero window. */
  toWindows(feedback: readonly (MediaReceiveCounters | null | undefined)[]): MediaReceiverWindow[] {
    return feedback.map((f) => MediaReceiverFeedbackAdapter.toWindow(f));
  },

  toWindow(feedback: MediaReceiveCounters | null | undefined): MediaReceiverWindow {
    if (feedback == null) return MediaReceiverWindow.unreported;
    const health = new MediaReceiveHealth(...mediaReceiveCounterList(feedback));
    return new MediaReceiverWindow(health, true);
  },
};
