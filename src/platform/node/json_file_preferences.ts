// The host's preference file: one JSON file in the data directory holding every key with its
// type. Each change rewrites the file atomically (write a temporary file, fsync it, rename it over
// the old one, fsync the folder), so a crash leaves either the old or the new file, never a torn
// one. Writes are applied one after another in the order they were made.
//
// At open, temporary files a crash left behind are removed, and a file that cannot be read as
// preferences is set aside under a new name (with a line saying so) instead of being silently
// replaced by the next write. Keys are kept in a table without a prototype, so every text is a
// key, "__proto__" included.

import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PreferenceBackend } from '../preferences';
import type { PreferenceValue } from '../preferences';

export const PREFERENCES_FILE_NAME = 'preferences.json';

interface FileShape {
  version: 1;
  values: Record<string, { type: string; value: unknown }>;
}

function parseEntry(v: unknown): PreferenceValue | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? { type, value } : undefined;
    case 'double':
      // JSON has no NaN, infinities or negative zero; they are written as strings.
      if (typeof value === 'number') return { type, value };
      if (value === 'NaN' || value === 'Infinity' || value === '-Infinity' || value === '-0') return { type, value: Number(value) };
      return undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string') ? { type, value: value as string[] } : undefined;
    default:
      return undefined;
  }
}

function entryJson(v: PreferenceValue): { type: string; value: unknown } {
  if (v.type === 'double' && !Number.isFinite(v.value)) return { type: v.type, value: String(v.value) };
  if (v.type === 'double' && Object.is(v.value, -0)) return { type: v.type, value: '-0' };
  return { type: v.type, value: v.value };
}

/** The entries of a parsed file, or undefined when it is not a preference file at all. */
function entriesOf(text: string): [string, unknown][] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const values = (parsed as Partial<FileShape>).values;
  if (!values || typeof values !== 'object' || Array.isArray(values)) return undefined;
  return Object.entries(values);
}

function errorCode(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'error';
}

export class JsonFilePreferenceBackend implements PreferenceBackend {
  private values: Map<string, PreferenceValue> | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private tempCounter = 0;

  /** `log` gets the line about a damaged file set aside. */
  constructor(
    readonly file: string,
    private readonly log: (message: string) => void = () => {},
  ) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    if (!this.values) {
      await this.removeLeftTemporaries();
      const values = new Map<string, PreferenceValue>();
      let text: string | undefined;
      let damage: string | undefined;
      try {
        text = await readFile(this.file, 'utf8');
      } catch (e) {
        if (errorCode(e) !== 'ENOENT') damage = `unreadable (${errorCode(e)})`;
      }
      if (text !== undefined) {
        const entries = entriesOf(text);
        if (entries === undefined) damage = 'not a preference file';
        else
          for (const [k, v] of entries) {
            const e = parseEntry(v);
            if (e) values.set(k, e);
          }
      }
      if (damage !== undefined) await this.setAside(damage);
      this.values = values;
    }
    return new Map(this.values);
  }

  /** Temporary files of writes a crash interrupted (this file's name, then ".<pid>.<n>.tmp"). */
  private async removeLeftTemporaries(): Promise<void> {
    const dir = dirname(this.file);
    const prefix = `${basename(this.file)}.`;
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(prefix) && /^\.\d+\.\d+\.tmp$/.test(name.slice(prefix.length - 1))) await rm(join(dir, name), { force: true });
    }
  }

  private async setAside(why: string): Promise<void> {
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
    let aside = `${this.file}.damaged-${stamp}`;
    for (let n = 2; await stat(aside).then(() => true, () => false); n++) aside = `${this.file}.damaged-${stamp}-${n}`;
    try {
      await rename(this.file, aside);
      this.log(`preferences: ${basename(this.file)} is ${why}; kept it as ${basename(aside)} and started with no preferences`);
    } catch (e) {
      this.log(`preferences: ${basename(this.file)} is ${why} and could not be set aside (${errorCode(e)}); started with no preferences`);
    }
  }

  write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      const values = this.values ?? (await this.load(), this.values!);
      const next = new Map(values);
      if (value === undefined) next.delete(key);
      else next.set(key, value);
      try {
        await this.persist(next);
        this.values = next;
        return true;
      } catch {
        return false;
      }
    };
    const p = this.chain.then(run, run);
    this.chain = p;
    return p;
  }

  private async persist(values: Map<string, PreferenceValue>): Promise<void> {
    const shape: FileShape = { version: 1, values: Object.create(null) as FileShape['values'] };
    for (const [k, v] of values) shape.values[k] = entryJson(v);
    const dir = dirname(this.file);
    await mkdir(dir, { recursive: true });
    const temp = `${this.file}.${process.pid}.${++this.tempCounter}.tmp`;
    try {
      const fh = await open(temp, 'w', 0o600);
      try {
        await fh.writeFile(JSON.stringify(shape, null, 1), 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(temp, this.file);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
    try {
      const d = await open(dir, 'r');
      try {
        await d.sync();
      } finally {
        await d.close();
      }
    } catch {
      // some file systems cannot sync a folder; the rename is still atomic
    }
  }
}
