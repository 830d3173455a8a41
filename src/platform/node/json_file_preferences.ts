// The host's preference file: one JSON file in the data directory holding every key with its
// type. Each change rewrites the file atomically (write a temporary file, fsync it, rename it over
// the old one, fsync the folder), so a crash leaves either the old or the new file, never a torn
// one. Writes are applied one after another in the order they were made.

import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferenceBackend, PreferenceValue } from '../preferences';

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

export class JsonFilePreferenceBackend implements PreferenceBackend {
  private values: Map<string, PreferenceValue> | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private tempCounter = 0;

  constructor(readonly file: string) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    if (!this.values) {
      const values = new Map<string, PreferenceValue>();
      let text: string | undefined;
      try {
        text = await readFile(this.file, 'utf8');
      } catch {
        text = undefined; // no file yet
      }
      if (text !== undefined) {
        try {
          const parsed = JSON.parse(text) as Partial<FileShape>;
          if (parsed && typeof parsed.values === 'object' && parsed.values) {
            for (const [k, v] of Object.entries(parsed.values)) {
              const e = parseEntry(v);
              if (e) values.set(k, e);
            }
          }
        } catch {
          // an unreadable file starts empty; the next write replaces it
        }
      }
      this.values = values;
    }
    return new Map(this.values);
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
    const shape: FileShape = { version: 1, values: {} };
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
