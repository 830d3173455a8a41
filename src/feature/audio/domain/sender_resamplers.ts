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
  private shared = new Float64Array(0);

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {}

  /** `samples` of `senderId` at the device rate, continuing that sender's stream. */
  process(senderId: string, samples: ArrayLike<number>): Float64Array {
    return this.slotOf(senderId).resampler.process(samples);
  }

  /**
   * The same as `process`, written into one buffer this table reuses: the answer is valid until
   * the next call, for a caller that copies it on at once (the jitter buffer does). Received
   * voice comes at hundreds of frames a second; a fresh array for each keeps the collector busy.
   */
  processShared(senderId: string, samples: Float64Array): Float64Array {
    const resampler = this.slotOf(senderId).resampler;
    const need = resampler.maxOutputFor(samples.length);
    if (this.shared.length < need) this.shared = new Float64Array(Math.max(need, 2 * this.shared.length));
    return this.shared.subarray(0, resampler.processInto(samples, samples.length, this.shared));
  }

  private slotOf(senderId: string): Slot {
    let slot = this.slots.get(senderId);
    if (slot === undefined) {
      if (this.slots.size >= maxTrackedSenders) this.slots.delete(leastRecentKey(this.slots, (s) => s.lastHeard)!);
      slot = { resampler: new LinearResampler(this.fromRate, this.toRate), lastHeard: 0 };
      this.slots.set(senderId, slot);
    }
    slot.lastHeard = ++this.heard;
    return slot;
  }
}
