// The widget's saved data on the host: the entries the app saved, kept in memory and written to
// one JSON file in the data directory each time the app asks for a redraw (written atomically:
// temp file, fsync, rename), so the widget shows the last state after a restart too.
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

export type WidgetValue = string | boolean | number;

export const WIDGET_DATA_FILE_NAME = 'widget_data.json';

/** Bounds on what a page may store: the keys the widget knows are far below them. */
const MAX_KEYS = 64;
const MAX_TEXT = 1024;
const KEY_PATTERN = /^wk_[a-z0-9_]{1,40}$/;

export function isWidgetKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function isWidgetValue(v: unknown): v is WidgetValue {
  return typeof v === 'boolean' || (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && v.length <= MAX_TEXT);
}

export class WidgetDataStore {
  private readonly values = new Map<string, WidgetValue>();
  private chain: Promise<unknown> = Promise.resolve();
  private tempCounter = 0;
  /** Counts redraws; the widget view reloads when it changes. */
  version = 0;

  constructor(private readonly file: string) {}

  /** Reads the saved file; a missing or damaged one starts empty. */
  async load(): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(this.file, 'utf8'));
    } catch {
      return;
    }
    const entries = parsed && typeof parsed === 'object' ? (parsed as { values?: unknown }).values : undefined;
    if (!entries || typeof entries !== 'object') return;
    for (const [k, v] of Object.entries(entries)) {
      if (this.values.size < MAX_KEYS && isWidgetKey(k) && isWidgetValue(v)) this.values.set(k, v);
    }
  }

  /** Keeps one entry; false when the key or value is not one the widget can hold. */
  set(key: string, value: unknown): boolean {
    if (!isWidgetKey(key) || !isWidgetValue(value)) return false;
    if (!this.values.has(key) && this.values.size >= MAX_KEYS) return false;
    this.values.set(key, value);
    return true;
  }

  get(key: string): WidgetValue | undefined {
    return this.values.get(key);
  }

  text(key: string): string {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : '';
  }

  flag(key: string): boolean {
    return this.values.get(key) === true;
  }

  get isEmpty(): boolean {
    return this.values.size === 0;
  }

  /** A redraw: bumps the version and writes the entries to the file. */
  commit(): Promise<void> {
    this.version++;
    const snapshot = JSON.stringify({ version: 1, values: Object.fromEntries(this.values) });
    const run = () => this.persist(snapshot);
    const p = this.chain.then(run, run);
    this.chain = p.catch(() => {});
    return p;
  }

  private async persist(text: string): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    const temp = `${this.file}.${process.pid}.${++this.tempCounter}.tmp`;
    const fh = await open(temp, 'w', 0o600);
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(temp, this.file);
  }
}
