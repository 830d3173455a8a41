// The app's one router: its own stack of pages over path-and-query locations. `push` adds a page
// and answers the result the page is popped with; `go` replaces the whole stack; pages beneath
// the top stay in the stack (and mounted) until they are popped or replaced. A page may guard
// itself against the system back action. Every location first passes the redirect (the widget
// deep link). The stack is kept in step with a `RouterHistory` (the browser's address). A screen
// may also push a page of its own making (`pushPage`), which stands at the address of the page
// beneath it.
import { parseLocation, locationText, type AppLocation } from './app_location';
import { routeForPath, routeNamed, type RouteArgs, type RouteDefinition, type RouteName } from './route_table';
import type { HistoryMark, RouterHistory } from '@platform/ui_ports';
import { BackHandlerStack } from '../../core/widget/back_handlers';
import { PageResources } from './page_resources';
import type { PageNavigator, PageRoute } from '../../core/router/page_navigator';

export interface PageEntry {
  /** Unique per page; a page keeps its key while it is in the stack. */
  readonly key: string;
  readonly location: AppLocation;
  /** Undefined when the location matches no route. */
  readonly route: RouteDefinition | undefined;
  readonly args: RouteArgs | undefined;
  readonly extra: unknown;
  /** A page pushed by a screen, built by itself rather than from a route. */
  readonly page?: PageRoute<unknown>;
}

interface StackEntry extends PageEntry {
  readonly complete: (result: unknown) => void;
  readonly guards: Set<() => void>;
}

export interface AppRouterOptions {
  readonly startLocation: string;
  /** A location to go to instead of the given one, or undefined for none. */
  readonly redirect?: (location: string) => string | undefined;
  readonly history?: RouterHistory;
}

export type NavigationTarget = { readonly location: string } | { readonly name: RouteName; readonly query?: Readonly<Record<string, string>> };

export class AppRouter implements PageNavigator {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private stackId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly history: RouterHistory | undefined;
  private readonly redirect: (location: string) => string | undefined;
  /** The depth a `back` of our own will land on; that move is not the user's. */
  private ownBackTo: number | undefined;
  private readonly stopHistory: (() => void) | undefined;
  private inHistoryMove = false;
  /** What lies over the pages (an open sheet) takes the back first. */
  readonly backHandlers = new BackHandlerStack();
  /** What each page owns beyond its components, disposed when the page leaves the stack. */
  readonly pageResources = new PageResources();

  constructor(options: AppRouterOptions) {
    this.redirect = options.redirect ?? (() => undefined);
    this.history = options.history;
    const top = this.makeEntry(options.startLocation, undefined);
    this.entries = [top];
    this.history?.replace(top.location.text, this.mark(0));
    this.stopHistory = this.history?.onMove((location, mark) => this.onHistoryMove(location, mark));
  }

  /** The pages, bottom first. */
  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry {
    return this.entries[this.entries.length - 1]!;
  }

  get location(): string {
    return this.top.location.text;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Replaces the stack with the one page of `location`. Pages pushed before answer undefined. */
  go(target: string | NavigationTarget, extra?: unknown): void {
    const entry = this.makeEntry(this.targetText(target), extra);
    const removed = this.entries;
    this.entries = [entry];
    this.stackId++;
    this.history?.replace(entry.location.text, this.mark(0));
    for (const e of removed) e.complete(undefined);
    this.notify();
  }

  /** Adds a page on top; the promise answers what it is popped with (undefined when it is replaced). */
  push<T = unknown>(target: string | NavigationTarget, extra?: unknown): Promise<T | undefined> {
    return this.addOnTop<T>(this.targetText(target), extra, true);
  }

  /** Pushes a page built by a screen, at the current address; answers what it is popped with. */
  pushPage<T>(page: PageRoute<T>): Promise<T | undefined> {
    let complete!: (result: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => (complete = (r) => resolve(r as T | undefined)));
    const top = this.top;
    const entry: StackEntry = {
      key: `page-${this.nextKey++}`,
      location: top.location,
      route: undefined,
      args: undefined,
      extra: undefined,
      page: page as PageRoute<unknown>,
      complete,
      guards: new Set(),
    };
    this.entries = [...this.entries, entry];
    this.history?.push(entry.location.text, this.mark(this.entries.length - 1));
    this.notify();
    return result;
  }

  /** Pops the page with `key` with `result` when it is the top page; answers whether it did. */
  popPage(key: string, result?: unknown): boolean {
    return this.top.key === key && this.pop(result);
  }

  /** Pops the top page with `result`, unguarded. Does nothing on the last page. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.removeTop(result);
    // Inside a move of the browser's own, the address stands where the stack now is.
    if (this.history && !this.inHistoryMove) {
      this.ownBackTo = this.entries.length - 1;
      this.history.back();
    }
    return true;
  }

  /**
   * The system back action: offered first to what lies over the pages (an open sheet closes);
   * else pops unless the top page guards itself, in which case each guard runs once and the page
   * stays. Answers whether it popped.
   */
  maybePop(): boolean {
    if (this.backHandlers.handleBack()) return false;
    const top = this.entries[this.entries.length - 1]!;
    if (top.guards.size > 0) {
      for (const g of [...top.guards]) g();
      return false;
    }
    return this.pop();
  }

  /** Registers a guard on the page with `key` while it is in the stack; returns its removal. */
  guard(key: string, onRefusedPop: () => void): () => void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return () => {};
    entry.guards.add(onRefusedPop);
    return () => entry.guards.delete(onRefusedPop);
  }

  /** Runs `listener` after every change of the stack; returns its removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.pageResources.disposeAll();
    this.stopHistory?.();
    this.listeners.clear();
  }

  private targetText(target: string | NavigationTarget): string {
    if (typeof target === 'string') return target;
    if ('location' in target) return target.location;
    return locationText(routeNamed(target.name).path, target.query ?? {});
  }

  private makeEntry(text: string, extra: unknown, complete: (result: unknown) => void = () => {}): StackEntry {
    const location = parseLocation(this.redirect(text) ?? text);
    const route = routeForPath(location.path);
    return {
      key: `page-${this.nextKey++}`,
      location,
      route,
      args: route?.args(location, extra),
      extra,
      complete,
      guards: new Set(),
    };
  }

  private addOnTop<T>(text: string, extra: unknown, record: boolean): Promise<T | undefined> {
    let complete!: (result: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => (complete = (r) => resolve(r as T | undefined)));
    const entry = this.makeEntry(text, extra, complete);
    this.entries = [...this.entries, entry];
    if (record) this.history?.push(entry.location.text, this.mark(this.entries.length - 1));
    this.notify();
    return result;
  }

  private mark(depth: number): HistoryMark {
    return { stack: this.stackId, depth };
  }

  private removeTop(result: unknown): void {
    const top = this.entries[this.entries.length - 1]!;
    this.entries = this.entries.slice(0, -1);
    top.complete(result);
    this.notify();
  }

  private onHistoryMove(location: string, mark: HistoryMark | undefined): void {
    const topDepth = this.entries.length - 1;
    if (this.ownBackTo !== undefined && mark?.stack === this.stackId && mark.depth === this.ownBackTo) {
      this.ownBackTo = undefined;
      return;
    }
    this.ownBackTo = undefined;
    if (!mark || mark.stack !== this.stackId) {
      // A location opened by hand, or an entry of a stack that was since replaced.
      this.go(location);
      return;
    }
    if (mark.depth < topDepth) {
      if (this.backHandlers.handleBack()) {
        // A sheet closed instead: the page stays, with its address.
        const top = this.entries[topDepth]!;
        this.history?.push(top.location.text, this.mark(topDepth));
        return;
      }
      while (this.entries.length - 1 > mark.depth) {
        const top = this.entries[this.entries.length - 1]!;
        if (top.guards.size > 0) {
          this.inHistoryMove = true;
          try {
            for (const g of [...top.guards]) g();
          } finally {
            this.inHistoryMove = false;
          }
          // The page stayed (its exit did not pop it): show its address again.
          if (this.entries[this.entries.length - 1] === top) this.history?.push(top.location.text, this.mark(this.entries.length - 1));
          return;
        }
        this.removeTop(undefined);
      }
    } else if (mark.depth > topDepth) {
      // Forward to a page that was popped: open it again on top, on the entry the browser shows
      // (a screen's own page cannot be made again: the address stays on the page beneath).
      if (location === this.top.location.text) this.history?.replace(location, this.mark(topDepth));
      else void this.addOnTop(location, undefined, false);
    }
  }

  private notify(): void {
    this.pageResources.sweep(new Set(this.entries.map((e) => e.key)));
    for (const l of [...this.listeners]) l();
  }
}
