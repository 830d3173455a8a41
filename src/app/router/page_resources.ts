// What a page owns beyond its components (a screen's session): made once per page entry on first
// use and disposed when that entry leaves the router's stack, whatever its components do in the
// meantime (re-render, remount, StrictMode's double effects).

export class PageResources {
  private readonly owned = new Map<string, Map<string, { value: unknown; dispose: () => void }>>();

  /** The resource `slot` of page `pageKey`, made by `make` the first time. */
  own<T>(pageKey: string, slot: string, make: () => T, dispose: (value: T) => void): T {
    let page = this.owned.get(pageKey);
    if (!page) this.owned.set(pageKey, (page = new Map()));
    const found = page.get(slot);
    if (found) return found.value as T;
    const value = make();
    page.set(slot, { value, dispose: () => dispose(value) });
    return value;
  }

  /** Disposes what the pages no longer in `liveKeys` owned. */
  sweep(liveKeys: ReadonlySet<string>): void {
    for (const [key, page] of [...this.owned]) {
      if (liveKeys.has(key)) continue;
      this.owned.delete(key);
      for (const r of page.values()) r.dispose();
    }
  }

  disposeAll(): void {
    this.sweep(new Set());
  }
}
