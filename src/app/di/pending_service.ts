// Stands in a container entry whose service is not built yet. It names the service and the
// capability that brings it, and keeps the dependencies its recipe looked up, so the entry's
// kind, identity and lookup order hold already and only the recipe changes when the real
// service arrives. Screens treat it like a missing optional service.

export class PendingService {
  constructor(
    /** The service this entry will hold. */
    readonly service: string,
    /** What brings it, in words. */
    readonly comesWith: string,
    /** The dependencies the recipe looked up, in its order. */
    readonly dependencies: readonly unknown[] = [],
  ) {}

  toString(): string {
    return `${this.service} (comes with ${this.comesWith})`;
  }
}

export function isPending(value: unknown): value is PendingService {
  return value instanceof PendingService;
}
