// The back gesture, shared between the router and what lies over it: an open sheet registers a
// handler that closes it; the router asks the handlers first (newest first) and pops a page
// only when none took the back.

export interface BackDispatcher {
  /** Adds a handler; the returned function removes it. A handler returns true when it took the back. */
  addHandler(handler: () => boolean): () => void;
}

export class BackHandlerStack implements BackDispatcher {
  private readonly handlers: (() => boolean)[] = [];

  addHandler(handler: () => boolean): () => void {
    const entry = (): boolean => handler();
    this.handlers.push(entry);
    return () => {
      const i = this.handlers.indexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** Offers the back to the newest handler first; true when one took it. */
  handleBack(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]!()) return true;
    return false;
  }
}
