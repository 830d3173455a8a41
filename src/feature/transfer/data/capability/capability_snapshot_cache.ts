// This phone's capability snapshot as pings and pongs carry it, without waiting for the host
// side: the last answer is kept and read again in the background once it is a second old, so a
// slow or silent host side never holds a ping or a pong.
import type { Clock } from '@core/async/clock';
import type { TransportCapabilityAdvertisement } from '../../domain/entities/transport_capability_advertisement';

/** How long an answer is fresh. */
export const SNAPSHOT_FRESH_MS = 1000;
/** A read still unanswered after this long no longer keeps a new one from starting. */
export const SNAPSHOT_READ_STALL_MS = 5000;

export class CapabilitySnapshotCache {
  private value: TransportCapabilityAdvertisement | undefined;
  private readAt = -Infinity;
  private reading = false;
  private readStartedAt = -Infinity;
  private reads = 0;

  constructor(
    private readonly read: () => Promise<TransportCapabilityAdvertisement | undefined>,
    private readonly clock: Clock,
  ) {}

  /** The last answer (none before the first), starting a background read when it is not fresh. */
  current(): TransportCapabilityAdvertisement | undefined {
    const now = this.clock.monotonicMs();
    const stalled = this.reading && now - this.readStartedAt >= SNAPSHOT_READ_STALL_MS;
    if (now - this.readAt >= SNAPSHOT_FRESH_MS && (!this.reading || stalled)) this.refresh(now);
    return this.value;
  }

  private refresh(now: number): void {
    const id = ++this.reads;
    this.reading = true;
    this.readStartedAt = now;
    const settle = (value: TransportCapabilityAdvertisement | undefined): void => {
      if (id !== this.reads) return; // a newer read took over
      this.reading = false;
      this.value = value;
      this.readAt = this.clock.monotonicMs();
    };
    let work: Promise<TransportCapabilityAdvertisement | undefined>;
    try {
      work = this.read();
    } catch {
      work = Promise.resolve(undefined);
    }
    work.then(settle, () => settle(undefined));
  }
}
