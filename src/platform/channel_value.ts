// Values that cross a platform channel: the standard message codec's kinds.
//
// Int and double must stay distinct on every path (55.0 is not 55). A JS number carries an int
// (it must be a safe integer); a double travels wrapped in `Double`. Maps are `Map`s, never plain
// objects, so remote keys cannot collide with object properties.

export class Double {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Double && Object.is(other.value, this.value);
  }
  toString(): string {
    return Number.isInteger(this.value) ? `${this.value}.0` : String(this.value);
  }
}

export type ChannelValue =
  | null
  | boolean
  | number
  | Double
  | string
  | Uint8Array
  | Int32Array
  | Float64Array
  | ChannelValue[]
  | ChannelMap;

export type ChannelMap = Map<ChannelValue, ChannelValue>;

/** Builds a channel map from string-keyed entries. */
export function channelMap(entries: Record<string, ChannelValue>): ChannelMap {
  return new Map(Object.entries(entries));
}

// Typed readers: a value of another kind reads as undefined.
export const read = {
  int(v: ChannelValue | undefined): number | undefined {
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  },
  double(v: ChannelValue | undefined): number | undefined {
    return v instanceof Double ? v.value : undefined;
  },
  bool(v: ChannelValue | undefined): boolean | undefined {
    return typeof v === 'boolean' ? v : undefined;
  },
  string(v: ChannelValue | undefined): string | undefined {
    return typeof v === 'string' ? v : undefined;
  },
  bytes(v: ChannelValue | undefined): Uint8Array | undefined {
    return v instanceof Uint8Array ? v : undefined;
  },
  list(v: ChannelValue | undefined): ChannelValue[] | undefined {
    return Array.isArray(v) ? v : undefined;
  },
  map(v: ChannelValue | undefined): ChannelMap | undefined {
    return v instanceof Map ? v : undefined;
  },
  /** The entry under a string key of a map value. */
  field(v: ChannelValue | undefined, key: string): ChannelValue | undefined {
    return v instanceof Map ? v.get(key) : undefined;
  },
};
