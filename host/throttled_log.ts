// The host's console lines about what a stranger can cause (a malformed frame, a refused
// connection): any web page can trigger those at will, so each kind gets a few lines per window,
// and what was held back is summed up in one line when the window closes.

import type { Scheduler, Timer } from '../src/core/async/clock';

export interface LineBudget {
  /** Lines of one kind let through per window. */
  readonly lines: number;
  readonly windowMs: number;
}

export const DEFAULT_LINE_BUDGET: LineBudget = { lines: 10, windowMs: 10_000 };

interface Window {
  written: number;
  held: number;
  timer: Timer;
}

export class ThrottledLog {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly log: (message: string) => void,
    private readonly scheduler: Scheduler,
    private readonly budget: LineBudget = DEFAULT_LINE_BUDGET,
  ) {}

  /** Writes `message` unless its kind has used its lines in the current window. */
  line(kind: string, message: string): void {
    let w = this.windows.get(kind);
    if (!w) {
      w = { written: 0, held: 0, timer: this.scheduler.setTimeout(() => this.closeWindow(kind), this.budget.windowMs) };
      this.windows.set(kind, w);
    }
    if (w.written < this.budget.lines) {
      w.written++;
      this.log(message);
    } else w.held++;
  }

  private closeWindow(kind: string): void {
    const w = this.windows.get(kind);
    this.windows.delete(kind);
    if (w && w.held > 0) this.log(`${kind}: … and ${w.held} more in the last ${Math.round(this.budget.windowMs / 1000)} s`);
  }

  /** Drops the open windows without their summaries (the host is stopping). */
  dispose(): void {
    for (const w of this.windows.values()) w.timer.cancel();
    this.windows.clear();
  }
}
