// What the transport knows of the phone's own network: its local addresses, the broadcast
// addresses to spray, the subnets traffic was heard from, and the discovery sweep's list.
//
// One interface listing runs at a time; a listing that fails keeps the last known addresses and
// targets (the phone would otherwise count its own address as a peer). The sweep's address list
// is rebuilt only when a sweep is due, not on every newly heard subnet.
import type { Clock } from '@core/async/clock';
import { Logger } from '@core/diagnostics/logger';
import { LanIpv4 } from '@platform/lan_ipv4';
import type { NetworkInterfacesPort } from '@platform/ports';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import { HostSubnetFilter, type DiscoverySweep } from '@feature/transfer/domain/services/discovery_sweep';
import { BROADCAST_ALL, WifiBounds, WifiTiming } from './wifi_transport_bounds';
import { prefixOf, setText } from './wifi_transport_support';

export interface NetworkViewDeps {
  readonly clock: Clock;
  readonly interfaces: NetworkInterfacesPort;
  readonly role: () => SessionRole;
  /** This phone's own Wi-Fi client address, when it is a client of some Wi-Fi. */
  readonly wifiClientAddress: () => Promise<string | undefined>;
  readonly sweep: DiscoverySweep;
}

/** Told when a listing found a different set of local addresses; `hadAddresses` is false the first time. */
export type AddressChangeHandler = (hadAddresses: boolean) => void;

export class NetworkView {
  private broadcasts: string[] = [];
  private prefixes: string[] = [];
  private local = new Set<string>();
  private resolvedAt = -Infinity;
  private readonly heardBroadcasts = new Set<string>();
  private extra: string[] = [];
  private listing: Promise<void> | undefined;
  private sweepStale = false;

  constructor(private readonly deps: NetworkViewDeps) {}

  get broadcastTargets(): readonly string[] {
    return this.broadcasts;
  }
  get extraBroadcasts(): readonly string[] {
    return this.extra;
  }
  get localAddresses(): ReadonlySet<string> {
    return this.local;
  }
  get hasTargets(): boolean {
    return this.broadcasts.length > 0;
  }
  get isListing(): boolean {
    return this.listing !== undefined;
  }

  isLocal(address: string): boolean {
    return this.local.has(address);
  }

  /** No targets yet, or the last listing is older than the refresh period. */
  isDue(now: number): boolean {
    return this.broadcasts.length === 0 || now - this.resolvedAt > WifiTiming.resolveEveryMs;
  }

  /** Marks the addresses for a new listing at the next send (targets stay until it lands). */
  markStale(): void {
    this.resolvedAt = -Infinity;
  }

  /**
   * Lists the interfaces and rebuilds the targets; while a listing runs, a second call shares it.
   * `onChange` is told when the set of local addresses changed.
   */
  resolve(onChange: AddressChangeHandler): Promise<void> {
    this.listing ??= this.list(onChange).finally(() => (this.listing = undefined));
    return this.listing;
  }

  private async list(onChange: AddressChangeHandler): Promise<void> {
    const startedAt = this.deps.clock.monotonicMs();
    const local = new Set<string>();
    const prefixes: string[] = [];
    try {
      for (const e of await LanIpv4.addresses(this.deps.interfaces)) {
        local.add(e.address);
        if (LanIpv4.isPrivate(e.address)) {
          const p = prefixOf(e.address)!;
          if (!prefixes.includes(p)) prefixes.push(p);
        }
      }
    } catch {
      // Keep the last known addresses and targets until a listing succeeds; with none known yet,
      // the limited broadcast still reaches the local link.
      if (this.broadcasts.length === 0) this.broadcasts = [BROADCAST_ALL];
      this.resolvedAt = startedAt;
      return;
    }
    let kept = prefixes;
    if (this.deps.role() === 'host') {
      let client: string | undefined;
      try {
        client = await this.deps.wifiClientAddress();
      } catch {
        client = undefined;
      }
      kept = HostSubnetFilter.apply(client, true, prefixes);
      const removed = prefixes.filter((p) => !kept.includes(p));
      if (removed.length > 0) {
        Logger.diagnostic(`wifi: hosting — not announcing on ${setText(removed)}, the network this phone is only a client of. Peers are on our AP.`);
      }
    }
    const targets = [BROADCAST_ALL];
    for (const p of kept) if (!targets.includes(`${p}.255`)) targets.push(`${p}.255`);
    this.broadcasts = targets;
    this.prefixes = kept;
    this.resolvedAt = startedAt;
    const had = this.local.size > 0;
    const changed = local.size !== this.local.size || [...local].some((a) => !this.local.has(a));
    this.local = local;
    if (changed) {
      Logger.diagnostic(`wifi: local addresses ${setText(local)}, broadcasting to ${setText(targets)}`);
      this.heardBroadcasts.clear();
      this.extra = [];
      onChange(had);
    }
    this.sweepStale = true;
  }

  /** Adds the subnet broadcast of a private source address; the new broadcast address, if any. */
  rememberHeardSubnet(address: string): string | undefined {
    // Every received packet comes here: the usual answer, a subnet heard before, is looked up
    // before the address is parsed.
    const b = `${address.slice(0, address.lastIndexOf('.'))}.255`;
    if (this.heardBroadcasts.has(b) || !LanIpv4.isPrivate(address)) return undefined;
    if (this.heardBroadcasts.size >= WifiBounds.heardSubnets) this.heardBroadcasts.delete(this.heardBroadcasts.values().next().value!);
    this.heardBroadcasts.add(b);
    this.extra = [...this.heardBroadcasts].filter((x) => !this.broadcasts.includes(x));
    this.sweepStale = true;
    return b;
  }

  /** Every local broadcast, then the heard subnets' ones. */
  wideSpray(): string[] {
    return [...this.broadcasts, ...this.extra];
  }

  /** The next sweep slice, rebuilding the sweep's list first when it is out of date. */
  nextSweepSlice(): string[] {
    if (this.sweepStale) this.retargetSweep();
    return this.deps.sweep.nextSlice();
  }

  resetSweep(): void {
    this.deps.sweep.reset();
  }

  /** Forgets targets and the sweep list, so the next listing rebuilds both (renegotiation). */
  forgetTargets(): void {
    this.broadcasts = [];
    this.resolvedAt = -Infinity;
    this.deps.sweep.retarget([]);
    this.sweepStale = false;
  }

  clear(): void {
    this.forgetTargets();
    this.prefixes = [];
    this.local = new Set();
    this.heardBroadcasts.clear();
    this.extra = [];
  }

  /** Heard subnets first, then the local ones; every host address except this phone's own. */
  private retargetSweep(): void {
    this.sweepStale = false;
    const heard: string[] = [];
    for (const b of this.heardBroadcasts) {
      const p = prefixOf(b);
      if (p !== undefined && !heard.includes(p)) heard.push(p);
    }
    const all = [...heard, ...this.prefixes.filter((p) => !heard.includes(p))];
    const list: string[] = [];
    for (const p of all) {
      for (let n = 1; n <= 254; n++) {
        const a = `${p}.${n}`;
        if (!this.local.has(a)) list.push(a);
      }
    }
    this.deps.sweep.retarget(list);
  }
}
