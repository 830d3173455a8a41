// Which links are up right now, and a signal when that may have changed.
import type { Stream } from '@core/async/stream';
import type { LiveLinkSnapshot } from '../entities/live_link';

export interface LiveLinkProbe {
  /** A fresh reading each time. */
  read(): Promise<LiveLinkSnapshot>;
  /** A single-subscriber stream: one event for every event that may change the snapshot. */
  readonly changes: Stream<void>;
}
