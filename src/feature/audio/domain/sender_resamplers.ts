// Received voice at the device rate, one resampler per sender. The resampler carries each
// stream's last sample and read position into its next frame; talkers are played one after
// another from their own queues, so one resampler shared by all would start every frame of one
// talker from the last sample of another. Sender ids come from the network: the table is bounded
// and forgets the sender heard least recently.

import { leastRecentKey } from '@core/utils/least_recent';
import { LinearResampler } from './linear_resampler';
import { maxTrackedSenders } from './playout/sender_sequencer';

interface Slot {
  readonly resampler: LinearResampler;
  lastHeard: number;
}

export class SenderResamplers {
  private readonly slots = new Map<string, Slot>();
  private heard = 0;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {}

  /** `samples` of `senderId` at the device rate, continuing that sender's stream. */
  process(senderId: string, samples: ArrayLike<number>): Float64Array {
    let slot = this.slots.get(senderId);
    if (slot === undefined) {
      if (this.slots.size >= maxTrackedSenders) this.slots.delete(leastRecentKey(this.slots, (s) => s.lastHeard)!);
      slot = { resampler: new LinearResampler(this.fromRate, this.toRate), lastHeard: 0 };
      this.slots.set(senderId, slot);
    }
    slot.lastHeard = ++this.heard;
    return slot.resampler.process(samples);
  }
}
