/*
 * Pins down the channel number rules, the membership that holds one number at a time, and the
 * per-run id and session counter. The ChannelId tables feed values at and just past both ends of
 * 1..16777215 through the text form and the packet form, and a loop checks that the two text
 * directions agree. The membership test drives one instance through a fixed sequence of calls and
 * compares everything its stream announced. Seeded random sources stand in for the default one
 * there, while the device id test uses the default source because it needs two different ids.
 */
import { describe, expect, it } from 'vitest';
import { ChannelId } from './channel_id';
import { ChannelMembership } from './channel_membership';
import { DeviceIdentity, SessionEpoch } from './device_identity';
import { SeededRandomSource } from '../utils/random';

describe('ChannelId', () => {
  it.each([
    [1, '000001'],
    [42, '00002A'],
    [16777215, 'FFFFFF'],
    [0, undefined],
    [16777216, undefined],
    [-1, undefined],
  ])('code(%s) = %s', (n, code) => {
    // 42 becomes "2a" in base 16, then "2A", then "00002A" after padding to six places. 0, -1 and
    // 16777216 fail the range check before any conversion, so they give undefined and not a
    // malformed code.
    expect(ChannelId.code(n)).toBe(code);
  });

  it.each([
    ['00002a', 42],
    ['  sivo-00002A  ', 42],
    ['SIVO: 00002A', 42],
    ['Sivo 00002a', 42],
    ['+0002A', 42],
    ['FFFFFF', 16777215],
    ['SIVO-0002A', undefined],
    ['000000', undefined],
    ['0x002A', undefined],
    ['SIVO_00002A', undefined],
    ['-0002A', undefined],
    ['00 02A', undefined],
    ['0002AZ', undefined],
    ['', undefined],
  ])('parse(%j) = %s', (text, n) => {
    // The text is trimmed, upper-cased and stripped of one prefix before its length must be
    // exactly six. "SIVO: 00002A" passes because the rest is trimmed again after the prefix, while
    // "SIVO-0002A" leaves five characters and "SIVO_00002A" keeps all eleven, as the underscore
    // form is no prefix. "+0002A" counts its sign among the six and still reads as 42. "000000"
    // has the right length but its value 0 means no channel.
    expect(ChannelId.parse(text)).toBe(n);
  });

  it('round-trips every code it makes', () => {
    // The numbers come from a seeded source, so the loop does not draw on the default random
    // source.
    const r = new SeededRandomSource(7);
    for (let i = 0; i < 200; i++) {
      const n = ChannelId.generate(r);
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(16777215);
      // code gives undefined only outside 1..16777215, which the two checks above have ruled out,
      // so the non-null assertion holds here.
      expect(ChannelId.parse(ChannelId.code(n)!)).toBe(n);
    }
  });

  // A number from a packet that is out of range becomes 0, the membership's value for "no
  // channel", where code and parse answer undefined. Both ends are tried: 16777215 passes through
  // and 16777216 turns into 0.
  it.each([
    [0, 0],
    [-1, 0],
    [16777216, 0],
    [16777215, 16777215],
    [5, 5],
  ])('fromWire(%s) = %s', (v, n) => expect(ChannelId.fromWire(v)).toBe(n));
});

describe('ChannelMembership', () => {
  it('announces each change once and never a repeated value', async () => {
    const m = new ChannelMembership(new SeededRandomSource(3));
    const seen: number[] = [];
    // Listening starts before the first change, so the created number is part of what is
    // collected.
    m.changes.listen((v) => seen.push(v));
    // The membership starts at 0, so this call creates a number; the next one finds it set and
    // returns it without drawing another.
    const a = m.createIfNone();
    expect(m.createIfNone()).toBe(a);
    m.join(a);
    // The expected list needs the created number to differ from 9, since joining the current
    // channel announces nothing.
    m.join(9);
    m.leave();
    m.leave();
    // Gives up one microtask turn before the check, so that events the stream delivers in a
    // microtask have reached the listener.
    await Promise.resolve();
    // Six calls leave three events: the second createIfNone, the join of the same number and the
    // second leave each find the value unchanged.
    expect(seen).toEqual([a, 9, 0]);
  });
});

describe('DeviceIdentity and SessionEpoch', () => {
  it('make a fixed 12-hex-digit id per instance, different across runs', () => {
    const a = new DeviceIdentity();
    const b = new DeviceIdentity();
    expect(a.id).toMatch(/^[0-9a-f]{12}$/);
    expect(a.id).toBe(a.id);
    // Two instances stand for two runs of the app. Twelve hex digits give 16^12, about 281 million
    // million, possible ids, so a chance match is not a practical concern.
    expect(a.id).not.toBe(b.id);
  });

  it('renews from 1', () => {
    const e = new SessionEpoch();
    // Array elements are evaluated from left to right, so the first read sees 0 before any
    // renewal, and the last read shows that value follows renew without advancing the counter
    // itself.
    expect([e.value, e.renew(), e.renew(), e.value]).toEqual([0, 1, 2, 2]);
  });
});
