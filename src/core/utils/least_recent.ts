// Bounded tables keyed by remote input make room by forgetting the entry heard least recently;
// each entry keeps a counter of when it was last heard, so a lookup costs no reordering.

/** The key whose `heard` value is the smallest, or undefined for an empty map. */
export function leastRecentKey<K, V>(map: ReadonlyMap<K, V>, heard: (value: V) => number): K | undefined {
  let oldestKey: K | undefined;
  let oldest = Infinity;
  for (const [key, value] of map) {
    const at = heard(value);
    if (at < oldest) {
      oldest = at;
      oldestKey = key;
    }
  }
  return oldestKey;
}
