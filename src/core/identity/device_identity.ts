// The phone's id for one run of the app: 12 lower-case hex digits from the secure random
// source, made on first use and never stored. Every packet carries it as the sender id.
import { defaultRandomSource, randomHex, type RandomSource } from '../utils/random';

export class DeviceIdentity {
  readonly id: string;
  constructor(random: RandomSource = defaultRandomSource()) {
    this.id = randomHex(random, 12);
  }
}

/** Numbers the transport sessions of this run so receivers can drop packets of an old one. */
export class SessionEpoch {
  private current = 0;
  get value(): number {
    return this.current;
  }
  /** Starts a new session and returns its number (1 for the first). */
  renew(): number {
    this.current += 1;
    return this.current;
  }
}
