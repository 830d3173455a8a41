// A classic host can be left with a session that carries nothing (the joiner's side died during
// the dial). Until the first frame arrives the host gives the session 15 s, then closes it.
import type { Scheduler, Timer } from '@core/async/clock';

export const PHANTOM_SESSION_MS = 15_000;

export class BluetoothPhantomWatchdog {
  private timer: Timer | undefined;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly onSilent: () => void,
  ) {}

  get isArmed(): boolean {
    return this.timer?.isActive === true;
  }

  /** Any earlier timer ends; only a host on a classic link is watched. */
  arm(classicHost: boolean): void {
    this.cancel();
    if (classicHost) this.timer = this.scheduler.setTimeout(this.onSilent, PHANTOM_SESSION_MS);
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
