// The binary wire form of channel values, used on the page's bridge to its host.
//
// Each value is one type byte followed by its body; integers are little-endian. Sizes use one
// byte below 254, else 254 + uint16 or 255 + uint32. Ints and doubles have different type bytes,
// so 55 and Double(55) never meet. The decoder reads untrusted bytes: every length is checked
// against what is left, nesting is bounded, and the only error it raises is `ChannelCodecError`.

import { Double, type ChannelValue } from '../channel_value';

/**
 * The one error type callers need to catch when decoding: decodeChannelValue lets it through and
 * turns anything else into it.
 */
export class ChannelCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelCodecError';
  }
}

/**
 * These bytes are the wire format, shared by writeValue and readValue, so changing one breaks any
 * peer built with the old number. Values without a constant here, such as 5 and 10, are rejected
 * on reading.
 */
const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_UINT8_LIST = 8;
const T_INT32_LIST = 9;
const T_FLOAT64_LIST = 11;
const T_LIST = 12;
const T_MAP = 13;

/** Deeper nesting than this is refused in both directions. */
export const MAX_CHANNEL_VALUE_DEPTH = 64;

const utf8Encoder = new TextEncoder();
/**
 * With fatal set, bad UTF-8 throws; otherwise it would silently turn into replacement characters.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A growing output buffer. `length` is both the count of bytes written and the position of the
 * next one, so each write must call ensure before it touches the buffer and advance `length`
 * after.
 */
class Writer {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  /**
   * Makes room for n more bytes by doubling, which keeps the copying cheap over many small writes.
   * With 250 of 256 bytes used and 1000 more wanted, the size goes 512, 1024, 2048.
   */
  private ensure(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    // A DataView stays bound to the buffer it was made on, so without a new one the multi-byte
    // writes would land in the old buffer.
    this.view = new DataView(next.buffer);
  }
  u8(v: number): void {
    this.ensure(1);
    this.buf[this.length++] = v;
  }
  u16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  i32(v: number): void {
    this.ensure(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }
  /**
   * BigInt throws a RangeError on a fraction; writeValue has already checked that v is a safe
   * integer.
   */
  i64(v: number): void {
    this.ensure(8);
    this.view.setBigInt64(this.length, BigInt(v), true);
    this.length += 8;
  }
  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  /**
   * Picks the shortest form: 253 is the single byte 253, 254 becomes 254, 254, 0, and 70000
   * becomes 255 followed by four bytes. 254 and 255 are markers, so they can't stand for
   * themselves in one byte.
   */
  size(n: number): void {
    if (n < 254) this.u8(n);
    else if (n <= 0xffff) {
      this.u8(254);
      this.u16(n);
    } else {
      this.u8(255);
      this.u32(n);
    }
  }
  result(): Uint8Array {
    // Copies out only the written part, leaving the spare capacity behind.
    return this.buf.slice(0, this.length);
  }
}

/**
 * Writes the type byte, then the body, and recurses for lists and maps. The outermost value has
 * depth 0, so depth 64 is still written and 65 is refused; this also stops a list that contains
 * itself.
 */
function writeValue(w: Writer, v: ChannelValue, depth: number): void {
  if (depth > MAX_CHANNEL_VALUE_DEPTH) throw new ChannelCodecError('value nested too deeply');
  if (v === null) w.u8(T_NULL);
  else if (v === true) w.u8(T_TRUE);
  else if (v === false) w.u8(T_FALSE);
  else if (typeof v === 'number') {
    // Also refuses NaN and the infinities, which can travel only inside a Double.
    if (!Number.isSafeInteger(v)) throw new ChannelCodecError(`not an int: ${v} (wrap doubles in Double)`);
    if (v >= -0x80000000 && v <= 0x7fffffff) {
      w.u8(T_INT32);
      w.i32(v);
    } else {
      w.u8(T_INT64);
      w.i64(v);
    }
  } else if (v instanceof Double) {
    w.u8(T_FLOAT64);
    w.f64(v.value);
  } else if (typeof v === 'string') {
    const b = utf8Encoder.encode(v);
    w.u8(T_STRING);
    // The size counts UTF-8 bytes, not string characters, since the reader uses it to find the end
    // of the body.
    w.size(b.length);
    w.bytes(b);
  } else if (v instanceof Uint8Array) {
    w.u8(T_UINT8_LIST);
    w.size(v.length);
    w.bytes(v);
  } else if (v instanceof Int32Array) {
    w.u8(T_INT32_LIST);
    w.size(v.length);
    // Writing element by element fixes the byte order as little-endian whatever the machine uses;
    // items carry no type byte of their own.
    for (const x of v) w.i32(x);
  } else if (v instanceof Float64Array) {
    w.u8(T_FLOAT64_LIST);
    w.size(v.length);
    for (const x of v) w.f64(x);
  } else if (Array.isArray(v)) {
    w.u8(T_LIST);
    w.size(v.length);
    for (const x of v) writeValue(w, x, depth + 1);
  } else if (v instanceof Map) {
    w.u8(T_MAP);
    w.size(v.size);
    // Entries go out in insertion order, and the decoder rebuilds the map in that order.
    for (const [k, x] of v) {
      writeValue(w, k, depth + 1);
      writeValue(w, x, depth + 1);
    }
  } else {
    throw new ChannelCodecError(`not a channel value: ${Object.prototype.toString.call(v)}`);
  }
}

/** Encodes one value. Throws `ChannelCodecError` for a value the codec cannot carry. */
export function encodeChannelValue(v: ChannelValue): Uint8Array {
  const w = new Writer();
  writeValue(w, v, 0);
  return w.result();
}

class Reader {
  private readonly view: DataView;
  pos = 0;
  constructor(private readonly buf: Uint8Array) {
    // The input may be a view into a larger buffer, as when decodeBridgeFrame passes everything
    // after the kind byte. Without byteOffset the multi-byte reads would start at the wrong place.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  get left(): number {
    return this.buf.length - this.pos;
  }
  /**
   * Called before each read, so `pos` never passes the end of the input.
   */
  need(n: number): void {
    if (n > this.left) throw new ChannelCodecError('truncated value');
  }
  u8(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }
  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  i32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }
  i64(): number {
    this.need(8);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    // The range is checked while the value is still a BigInt, because Number would first round
    // 2^53 + 1 to 2^53.
    if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) throw new ChannelCodecError('int out of range');
    return Number(v);
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  /** A count of items that each take at least `minItemBytes`: bounded by what is left. */
  size(minItemBytes: number): number {
    const b = this.u8();
    const n = b < 254 ? b : b === 254 ? this.u16() : this.u32();
    // Stops a false count before anything is allocated or looped over: a list claiming 2^32 - 1
    // items with no bytes left fails here. The product stays below 2^36, so it is exact.
    if (n * minItemBytes > this.left) throw new ChannelCodecError('truncated value');
    return n;
  }
}

/**
 * The mirror of writeValue, with the same depth limit, which keeps crafted nesting from exhausting
 * the stack.
 */
function readValue(r: Reader, depth: number): ChannelValue {
  if (depth > MAX_CHANNEL_VALUE_DEPTH) throw new ChannelCodecError('value nested too deeply');
  const t = r.u8();
  switch (t) {
    case T_NULL:
      return null;
    case T_TRUE:
      return true;
    case T_FALSE:
      return false;
    case T_INT32:
      return r.i32();
    case T_INT64:
      return r.i64();
    case T_FLOAT64:
      return new Double(r.f64());
    case T_STRING: {
      // The inner call runs first and moves past the size, so bytes starts at the string's body.
      const b = r.bytes(r.size(1));
      try {
        return utf8Decoder.decode(b);
      } catch {
        throw new ChannelCodecError('invalid UTF-8 in string');
      }
    }
    case T_UINT8_LIST:
      return r.bytes(r.size(1));
    case T_INT32_LIST: {
      const n = r.size(4);
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = r.i32();
      return out;
    }
    case T_FLOAT64_LIST: {
      const n = r.size(8);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.f64();
      return out;
    }
    case T_LIST: {
      const n = r.size(1);
      const out: ChannelValue[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r, depth + 1));
      return out;
    }
    case T_MAP: {
      // An entry is a key and a value, each at least a type byte, hence two bytes.
      const n = r.size(2);
      const out = new Map<ChannelValue, ChannelValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, depth + 1);
        // The key must be read before the value, as written. If a primitive key repeats, the later
        // value wins; keys that are objects are told apart by identity.
        out.set(k, readValue(r, depth + 1));
      }
      return out;
    }
    default:
      throw new ChannelCodecError(`unknown type byte ${t}`);
  }
}

/** Decodes one value that fills `bytes` exactly. Throws only `ChannelCodecError`. */
export function decodeChannelValue(bytes: Uint8Array): ChannelValue {
  const r = new Reader(bytes);
  let v: ChannelValue;
  try {
    v = readValue(r, 0);
  } catch (e) {
    if (e instanceof ChannelCodecError) throw e;
    throw new ChannelCodecError('malformed value');
  }
  // A value must use up the whole input: the bytes 0, 0 are a null with one byte left over, and
  // are refused.
  if (r.left !== 0) throw new ChannelCodecError('trailing bytes after value');
  return v;
}

/** Deep equality of channel values, with int and double apart (for tests and caches). */
export function channelValueEquals(a: ChannelValue, b: ChannelValue): boolean {
  if (a === b) return true;
  if (a instanceof Double) return a.equals(b);
  // A plain number against a Double ends here as unequal, so 55 and Double(55) differ in either
  // order.
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => channelValueEquals(x, b[i]!));
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const bEntries = [...b.entries()];
    // Entries are compared by position, so two maps with the same entries in a different order are
    // unequal. The size check above keeps the index in range.
    return [...a.entries()].every(([k, v], i) => channelValueEquals(k, bEntries[i]![0]) && channelValueEquals(v, bEntries[i]![1]));
  }
  const ctor = Object.getPrototypeOf(a) as unknown;
  // Only typed arrays should get this far; comparing prototypes keeps a Uint8Array from equalling
  // an Int32Array with the same numbers.
  if (ctor !== Object.getPrototypeOf(b)) return false;
  const x = a as ArrayLike<number>;
  const y = b as ArrayLike<number>;
  if (x.length !== y.length) return false;
  // Object.is treats NaN as equal to itself and keeps 0 and -0 apart, which === would do the other
  // way round.
  for (let i = 0; i < x.length; i++) if (!Object.is(x[i], y[i])) return false;
  return true;
}
