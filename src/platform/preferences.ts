// The typed key-value preference store. It is opened asynchronously once; afterwards reads are
// synchronous from its in-memory copy and writes go to the copy at once and through to the
// backing store (the host's data directory in the app). A value stored under another type reads
// as absent, so callers fall back to their default.

export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): readonly string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Each write resolves true once the backing store has it, false when that failed. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Where a preference store keeps its values. */
export interface PreferenceBackend {
  load(): Promise<Map<string, PreferenceValue>>;
  /** Applies one change (undefined removes the key). */
  write(key: string, value: PreferenceValue | undefined): Promise<boolean>;
}

function isValid(v: PreferenceValue): boolean {
  switch (v.type) {
    case 'string':
      return typeof v.value === 'string';
    case 'bool':
      return typeof v.value === 'boolean';
    case 'int':
      return Number.isSafeInteger(v.value);
    case 'double':
      return typeof v.value === 'number';
    case 'stringList':
      return Array.isArray(v.value) && v.value.every((s) => typeof s === 'string');
  }
}

export class CachedPreferenceStore implements PreferenceStore {
  private constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  static async open(backend: PreferenceBackend): Promise<CachedPreferenceStore> {
    const loaded = await backend.load();
    const clean = new Map<string, PreferenceValue>();
    for (const [k, v] of loaded) if (isValid(v)) clean.set(k, v);
    return new CachedPreferenceStore(clean, backend);
  }

  private get(key: string, type: PreferenceValue['type']): PreferenceValue['value'] | undefined {
    const v = this.values.get(key);
    return v && v.type === type ? v.value : undefined;
  }

  getString(key: string): string | undefined {
    return this.get(key, 'string') as string | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.get(key, 'bool') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.get(key, 'int') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this.get(key, 'double') as number | undefined;
  }
  getStringList(key: string): readonly string[] | undefined {
    return this.get(key, 'stringList') as readonly string[] | undefined;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  private set(key: string, value: PreferenceValue): Promise<boolean> {
    if (!isValid(value)) return Promise.resolve(false);
    this.values.set(key, value);
    return this.backend.write(key, value).catch(() => false);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: 'double', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, { type: 'stringList', value: [...value] });
  }
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.backend.write(key, undefined).catch(() => false);
  }
}

/** A backend that keeps values in memory only (tests, and pages without a host). */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, PreferenceValue>();
  constructor(initial: Iterable<[string, PreferenceValue]> = []) {
    for (const [k, v] of initial) this.data.set(k, v);
  }
  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.data);
  }
  async write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
    return true;
  }
}

/** An in-memory store, already open. */
export function openMemoryPreferences(initial: Iterable<[string, PreferenceValue]> = []): Promise<CachedPreferenceStore> {
  return CachedPreferenceStore.open(new MemoryPreferenceBackend(initial));
}
