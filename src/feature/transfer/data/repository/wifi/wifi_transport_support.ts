// Small helpers shared by the Wi-Fi transport's stages.
import type { RandomSource } from '@core/utils/random';

/** Touches a key so that it becomes the most recent, and bounds the map (least recent out). */
export function touch<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as K);
}

/** Adds to a set and bounds it (oldest out). */
export function addBounded<T>(set: Set<T>, value: T, limit: number): void {
  set.add(value);
  while (set.size > limit) set.delete(set.values().next().value as T);
}

export const setText = (items: Iterable<string>): string => `{${[...items].join(', ')}}`;
export const listText = (items: Iterable<string>): string => `[${[...items].join(', ')}]`;

/** The x.y.z of a dotted four-part address, or undefined. */
export function prefixOf(address: string): string | undefined {
  const parts = address.split('.');
  return parts.length === 4 ? parts.slice(0, 3).join('.') : undefined;
}

/** Non-zero 32-bit ping tokens from a random source. */
export function randomTokenSource(random: RandomSource): () => number {
  const buf = new Uint8Array(4);
  return () => {
    for (;;) {
      random.fill(buf);
      const v = (buf[0]! | (buf[1]! << 8) | (buf[2]! << 16) | (buf[3]! << 24)) >>> 0;
      if (v !== 0) return v;
    }
  };
}

/** A one-shot signal that a wait can race against. */
export interface Waiter {
  completed: boolean;
  complete(): void;
  readonly done: Promise<void>;
}

export function makeWaiter(): Waiter {
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const w: Waiter = {
    completed: false,
    complete() {
      if (w.completed) return;
      w.completed = true;
      resolve();
    },
    done,
  };
  return w;
}
