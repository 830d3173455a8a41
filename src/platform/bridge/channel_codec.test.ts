/*
 * Exercises the binary codec for channel values from three sides. Table-driven cases send values
 * through encode and decode and compare the results with the codec's own equality. Further tables
 * feed it values it must refuse and hand-built byte sequences it must reject. A property test then
 * throws random short inputs at the decoder to check that no other kind of error escapes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ChannelCodecError, channelValueEquals, decodeChannelValue, encodeChannelValue } from './channel_codec';
import { Double, type ChannelValue } from '../channel_value';

const roundTrip = (v: ChannelValue): ChannelValue => decodeChannelValue(encodeChannelValue(v));

describe('channel codec', () => {
  it.each<[string, ChannelValue]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['int 55', 55],
    ['negative int32 edge', -0x80000000],
    ['int above int32', 0x80000000],
    ['largest safe int', Number.MAX_SAFE_INTEGER],
    ['smallest safe int', Number.MIN_SAFE_INTEGER],
    ['double 55.0', new Double(55)],
    ['double -0.0', new Double(-0)],
    ['double NaN', new Double(NaN)],
    ['empty string', ''],
    ['persian text with ZWNJ', 'می\u200cخواهم'],
    ['long string (uint32 size)', 'x'.repeat(70_000)],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['int32 list', new Int32Array([-1, 2 ** 31 - 1])],
    ['float64 list', new Float64Array([0.5, -0])],
    ['nested list and map', [1, new Double(1), new Map<ChannelValue, ChannelValue>([['a', [null, 'b']], [3, new Map()]])]],
  ])('round-trips %s exactly', (_name, v) => {
    // The codec's own equality is used because it tells an int from a Double and compares typed
    // arrays by element type and content.
    expect(channelValueEquals(roundTrip(v), v)).toBe(true);
  });

  it('keeps 55 and 55.0 apart', () => {
    expect(roundTrip(55)).toBe(55);
    const d = roundTrip(new Double(55));
    expect(d).toBeInstanceOf(Double);
    expect((d as Double).value).toBe(55);
    expect(encodeChannelValue(55)).not.toEqual(encodeChannelValue(new Double(55)));
  });

  it.each<[string, unknown]>([
    ['an unwrapped fractional number', 0.5],
    ['an unsafe integer', 2 ** 53],
    ['an object', { a: 1 }],
    ['undefined', undefined],
  ])('refuses to encode %s', (_name, v) => {
    // The cast gets values past the compiler that ChannelValue would not allow, so the runtime
    // check is what is tested.
    expect(() => encodeChannelValue(v as ChannelValue)).toThrow(ChannelCodecError);
  });

  it.each<[string, number[]]>([
    ['empty input', []],
    ['unknown type byte', [99]],
    ['truncated int', [3, 1, 2]],
    ['string longer than the input', [7, 10, 65]],
    ['list claiming 2^32-1 items', [12, 255, 255, 255, 255, 255]],
    ['invalid UTF-8', [7, 1, 0xff]],
    ['trailing bytes', [0, 0]],
    ['int64 beyond the safe range', [4, 0, 0, 0, 0, 0, 0, 0, 0x40]],
  ])('rejects %s with ChannelCodecError', (_name, bytes) => {
    // The last case is little-endian, so 0x40 is the top byte and the number is 2^62, well above
    // 2^53 - 1.
    expect(() => decodeChannelValue(new Uint8Array(bytes))).toThrow(ChannelCodecError);
  });

  it('bounds nesting depth when decoding', () => {
    const bytes = new Uint8Array(200).fill(12); // list of list of list ... each of size 12
    // Each pair 12, 1 opens a list of one item, giving 100 nested lists. The depth check fires at
    // the 65th nested value, before the input runs out, so the message is about nesting and not
    // truncation.
    for (let i = 1; i < 200; i += 2) bytes[i] = 1;
    expect(() => decodeChannelValue(bytes)).toThrow(/nested too deeply/);
  });

  it('never throws anything but ChannelCodecError on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        try {
          decodeChannelValue(bytes);
        } catch (e) {
          // Returning false makes the property fail, and fast-check then shrinks the input to a
          // small failing one.
          return e instanceof ChannelCodecError;
        }
        return true;
      }),
      { numRuns: 3000 },
    );
  });
});
