// The service container of one phone: entries keyed by typed keys, each of one of three kinds.
//  - pre-opened: a value opened before registration; every lookup returns it;
//  - lazy single instance: built by its recipe at the first lookup, the same object afterwards;
//  - factory: every lookup runs the recipe again and hands a new object to the caller.
// A recipe looks its own dependencies up in the same container when it runs. Nothing here is
// module-level: each phone has its own container, so several phones can share one process.

/** The key of one entry; `T` is the type a lookup returns. */
export class ServiceKey<T> {
  /** Carries the type only; never set. */
  declare readonly valueType?: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

export type ServiceKind = 'preOpened' | 'lazySingleton' | 'factory';

export type Recipe<T> = (container: ServiceContainer) => T;

type Entry =
  | { readonly kind: 'preOpened'; readonly value: unknown }
  | { readonly kind: 'lazySingleton'; readonly recipe: Recipe<unknown>; built?: { value: unknown }; building: boolean }
  | { readonly kind: 'factory'; readonly recipe: Recipe<unknown> };

/** A lookup of a key that was never registered: a programming error, or an optional service. */
export class ServiceNotRegisteredError extends Error {
  constructor(readonly key: string) {
    super(`No service registered for ${key}`);
    this.name = 'ServiceNotRegisteredError';
  }
}

export class ServiceContainer {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  registerPreOpened<T>(key: ServiceKey<T>, value: T): void {
    this.add(key, { kind: 'preOpened', value });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, recipe: Recipe<T>): void {
    this.add(key, { kind: 'lazySingleton', recipe, building: false });
  }

  registerFactory<T>(key: ServiceKey<T>, recipe: Recipe<T>): void {
    this.add(key, { kind: 'factory', recipe });
  }

  /**
   * Replaces the recipe of a registered entry, keeping its kind and its place (a test or harness
   * swaps one collaborator before anything was looked up). Refused once a single instance exists.
   */
  override<T>(key: ServiceKey<T>, recipe: Recipe<T>): void {
    const entry = this.entries.get(key);
    if (!entry) throw new ServiceNotRegisteredError(key.name);
    if (entry.kind === 'preOpened') {
      this.entries.set(key, { kind: 'preOpened', value: recipe(this) });
    } else if (entry.kind === 'lazySingleton') {
      if (entry.built || entry.building) throw new Error(`${key.name} was already built`);
      this.entries.set(key, { kind: 'lazySingleton', recipe, building: false });
    } else {
      this.entries.set(key, { kind: 'factory', recipe });
    }
  }

  /** The entry's value as its kind says. A recipe that throws propagates to this lookup. */
  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new ServiceNotRegisteredError(key.name);
    switch (entry.kind) {
      case 'preOpened':
        return entry.value as T;
      case 'factory':
        return entry.recipe(this) as T;
      case 'lazySingleton': {
        if (entry.built) return entry.built.value as T;
        if (entry.building) throw new Error(`${key.name} depends on itself`);
        entry.building = true;
        try {
          // A recipe that throws leaves nothing behind: the next lookup tries again.
          const value = entry.recipe(this);
          entry.built = { value };
          return value as T;
        } finally {
          entry.building = false;
        }
      }
    }
  }

  /** The value, or undefined when the key is not registered (an optional service hides its feature). */
  maybe<T>(key: ServiceKey<T>): T | undefined {
    return this.entries.has(key) ? this.get(key) : undefined;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  kindOf(key: ServiceKey<unknown>): ServiceKind | undefined {
    return this.entries.get(key)?.kind;
  }

  /** Whether a lazy single instance was built already (false for the other kinds). */
  isBuilt(key: ServiceKey<unknown>): boolean {
    const entry = this.entries.get(key);
    return entry?.kind === 'lazySingleton' && entry.built !== undefined;
  }

  /** The registered keys in the order of registration. */
  get keys(): readonly ServiceKey<unknown>[] {
    return [...this.entries.keys()];
  }

  private add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is registered already`);
    this.entries.set(key, entry);
  }
}
