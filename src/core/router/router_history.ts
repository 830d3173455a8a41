// The router's history in memory (the port is `RouterHistory` in platform/ui_ports).
import type { HistoryMark, RouterHistory } from '@platform/ui_ports';

/** The history of a browser tab, in memory: for tests and for phones without an address bar. */
export class MemoryRouterHistory implements RouterHistory {
  private entries: { location: string; mark: HistoryMark | undefined }[];
  private index = 0;
  private readonly listeners = new Set<(location: string, mark: HistoryMark | undefined) => void>();

  constructor(initial?: string) {
    this.entries = initial === undefined ? [] : [{ location: initial, mark: undefined }];
  }

  get location(): string | undefined {
    return this.entries[this.index]?.location;
  }

  get length(): number {
    return this.entries.length;
  }

  push(location: string, mark: HistoryMark): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ location, mark });
    this.index = this.entries.length - 1;
  }

  replace(location: string, mark: HistoryMark): void {
    if (this.entries.length === 0) this.entries.push({ location, mark });
    else this.entries[this.index] = { location, mark };
  }

  back(): void {
    this.moveBy(-1);
  }

  /** What the browser's own back and forward buttons do. */
  moveBy(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    const e = this.entries[next]!;
    for (const l of [...this.listeners]) l(e.location, e.mark);
  }

  /** What typing a new location into the address bar does. */
  open(location: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ location, mark: undefined });
    this.index = this.entries.length - 1;
    for (const l of [...this.listeners]) l(location, undefined);
  }

  onMove(listener: (location: string, mark: HistoryMark | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
