// Round-robin list of addresses of the local /24 subnets, swept 48 at a time by presences while
// no unicast peer is known, so a peer that never receives broadcasts can still hear this phone.

export class DiscoverySweep {
  readonly sliceSize = 48;
  private targets: readonly string[] = [];
  private cursor = 0;

  retarget(addresses: readonly string[]): void {
    this.targets = [...addresses];
    this.cursor = this.targets.length > 0 ? this.cursor % this.targets.length : 0;
  }

  nextSlice(): string[] {
    const n = this.targets.length;
    if (n === 0) return [];
    const count = Math.min(n, this.sliceSize);
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(this.targets[(this.cursor + i) % n]!);
    this.cursor = (this.cursor + count) % n;
    return out;
  }

  reset(): void {
    this.cursor = 0;
  }

  get size(): number {
    return this.targets.length;
  }
}

const WHOLE = /^[0-9]+$/;

/** Keeps a hotspot host from announcing itself on a Wi-Fi it is only a client of. */
export const HostSubnetFilter = {
  prefixOf(address: string | undefined): string | undefined {
    if (address === undefined) return undefined;
    const parts = address.split('.');
    if (parts.length !== 4 || !parts.every((p) => WHOLE.test(p))) return undefined;
    return parts.slice(0, 3).join('.');
  },

  apply(clientAddress: string | undefined, hosting: boolean, prefixes: readonly string[]): string[] {
    if (!hosting) return [...prefixes];
    const p = HostSubnetFilter.prefixOf(clientAddress);
    if (p === undefined) return [...prefixes];
    const kept = prefixes.filter((x) => x !== p);
    return kept.length === 0 ? [...prefixes] : kept;
  },
};
