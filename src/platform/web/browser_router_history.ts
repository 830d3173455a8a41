// The router's history over the tab's own: the address shows the top page's location, and the
// browser's back and forward buttons move through the router's entries. A fragment holding a
// location ("#/settings") or a widget deep link ("#sivo://widget/settings?n=1") is read as the
// location, so such links can be opened as addresses.
import type { HistoryMark, RouterHistory } from '../ui_ports';

interface Targets {
  readonly history: History;
  readonly location: Location;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function readMark(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const m = (state as { sivo?: unknown }).sivo;
  if (typeof m !== 'object' || m === null) return undefined;
  const { stack, depth } = m as { stack?: unknown; depth?: unknown };
  return typeof stack === 'number' && typeof depth === 'number' ? { stack, depth } : undefined;
}

export class BrowserRouterHistory implements RouterHistory {
  constructor(private readonly t: Targets = { history: window.history, location: window.location, window }) {}

  get location(): string | undefined {
    const hash = this.t.location.hash.startsWith('#') ? decodeURIComponent(this.t.location.hash.slice(1)) : '';
    if (hash.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(hash)) return hash;
    const here = `${this.t.location.pathname}${this.t.location.search}`;
    return here === '/' && this.t.history.state === null ? undefined : here;
  }

  push(location: string, mark: HistoryMark): void {
    this.t.history.pushState({ sivo: mark }, '', location);
  }

  replace(location: string, mark: HistoryMark): void {
    this.t.history.replaceState({ sivo: mark }, '', location);
  }

  back(): void {
    this.t.history.back();
  }

  onMove(listener: (location: string, mark: HistoryMark | undefined) => void): () => void {
    const handler = (e: PopStateEvent) => listener(this.location ?? '/', readMark(e.state));
    this.t.window.addEventListener('popstate', handler as EventListener);
    return () => this.t.window.removeEventListener('popstate', handler as EventListener);
  }
}
