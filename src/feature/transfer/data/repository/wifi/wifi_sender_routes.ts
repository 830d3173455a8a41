// Every source address each sender was seen on, with hits and last-hit times, and the report of
// senders arriving on two or more paths at once (a phone on two shared networks).
import type { Clock } from '@core/async/clock';
import { Logger, escapeRemoteText } from '@core/diagnostics/logger';
import type { SenderRoutePin } from '@feature/transfer/domain/services/sender_route_pin';
import type { NewSenderLog } from './wifi_new_sender_log';
import { WifiBounds, WifiTiming } from './wifi_transport_bounds';
import { addBounded, touch } from './wifi_transport_support';

interface RouteStats {
  hits: number;
  lastHit: number;
  /** "sender@address", the route's key among those first heard (made once per route). */
  readonly key: string;
}

export class SenderRoutes {
  private readonly routes = new Map<string, Map<string, RouteStats>>();
  private readonly firstHeard = new Set<string>();
  private lastReportAt = -Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly pin: SenderRoutePin,
    private readonly log: NewSenderLog,
  ) {}

  /** A packet of `senderId` seen on `address` (before the pin decides). */
  note(address: string, senderId: string, now: number): void {
    let inner = this.routes.get(senderId);
    if (!inner) {
      inner = new Map();
      touch(this.routes, senderId, inner, WifiBounds.senders);
    }
    let r = inner.get(address);
    if (!r) {
      r = { hits: 0, lastHit: now, key: `${senderId}@${address}` };
      touch(inner, address, r, WifiBounds.routesPerSender);
    }
    r.hits++;
    r.lastHit = now;
    const key = r.key;
    if (!this.firstHeard.has(key)) {
      addBounded(this.firstHeard, key, WifiBounds.addresses);
      this.log.write(senderId, `wifi: sender ${escapeRemoteText(senderId)} first heard from ${address}`);
    }
  }

  /** A sender that restarted: its routes are forgotten. */
  forgetSender(senderId: string): void {
    this.routes.delete(senderId);
    for (const k of [...this.firstHeard]) if (k.startsWith(`${senderId}@`)) this.firstHeard.delete(k);
  }

  /** At every bind, so "first heard" lines repeat after a rebind. */
  clearFirstHeard(): void {
    this.firstHeard.clear();
  }

  /** "{id:n, …}" with the number of addresses of each sender. */
  summary(): string {
    if (this.routes.size === 0) return '{}';
    return `{${[...this.routes].map(([id, m]) => `${escapeRemoteText(id)}:${m.size}`).join(', ')}}`;
  }

  /** Prunes routes silent for 12 s and reports split routes at most once per 15 s. */
  reportSplitRoutes(): void {
    const now = this.clock.monotonicMs();
    for (const [id, m] of this.routes) {
      for (const [a, r] of m) if (now - r.lastHit > WifiTiming.splitRouteKeepMs) m.delete(a);
      if (m.size === 0) this.routes.delete(id);
    }
    if (now - this.lastReportAt < WifiTiming.splitRouteEveryMs) return;
    const split = [...this.routes].filter(([, m]) => m.size >= 2);
    if (split.length === 0) return;
    this.lastReportAt = now;
    for (const [id, m] of split) {
      const paths = [...m].map(([a, r]) => `${a}(${r.hits})`).join(' + ');
      Logger.diagnostic(
        `wifi: SPLIT ROUTE — sender ${escapeRemoteText(id)} is arriving on ${m.size} paths: ${paths}. Only the pinned one is used (pinned=${
          this.pin.pinnedAddressOf(id) ?? 'none'
        }); the rest are dropped. Both devices are probably on two shared networks at once.`,
      );
    }
  }

  clear(): void {
    this.routes.clear();
    this.firstHeard.clear();
    this.lastReportAt = -Infinity;
  }
}
