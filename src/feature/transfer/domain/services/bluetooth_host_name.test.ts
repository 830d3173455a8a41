/*
 * Runs tables of names through encoding, decoding and recognition, then sends three names through
 * encoding, decoding and encoding again. The encoding rows fix exact strings around the byte
 * limit, where blanks and multi-byte characters decide the cut.
 */
import { describe, expect, it } from 'vitest';
import { decodeHostName, encodeHostName, isSivoHostName, MAX_HOST_NAME_BYTES } from './bluetooth_host_name';

const utf8Length = (s: string): number => new TextEncoder().encode(s).length;

describe('host names', () => {
  // The prefix takes 8 bytes, since its middle dot needs two, which leaves 21 of the 29 for the
  // name: 21 ASCII letters, 10 two-byte or 7 three-byte ones. 18 letters and a four-byte emoji
  // need 22, so the emoji goes whole.
  it.each([
    ['blanks', '  ', 'Sivo'],
    ['the bare word', 'Sivo', 'Sivo'],
    ['a short name, trimmed', '  Rider ', 'Sivo · Rider'],
    ['30 ASCII letters: the first 21', 'abcdefghijklmnopqrstuvwxyzABCD', 'Sivo · abcdefghijklmnopqrstu'],
    ['12 two-byte letters: 10 of them, never half a letter', 'سلامسلامسلام', 'Sivo · سلامسلامسل'],
    ['three-byte letters: whole ones only', '日本語日本語日本語', 'Sivo · 日本語日本語日'],
    ['a four-byte emoji at the cut', 'abcdefghijklmnopqr🚴x', 'Sivo · abcdefghijklmnopqr'],
    ['a cut right after a blank loses the blank', 'abcdefghijklmnopqrst uvw', 'Sivo · abcdefghijklmnopqrst'],
  ])('encodes %s', (_, name, encoded) => {
    expect(encodeHostName(name)).toBe(encoded);
    expect(utf8Length(encodeHostName(name))).toBeLessThanOrEqual(MAX_HOST_NAME_BYTES);
  });

  it.each([
    ['the prefix and blanks', 'Sivo ·    ', 'Sivo'],
    ['the prefix and a name', ' Sivo · Rider ', 'Rider'],
    ['another device', '  My Phone ', 'My Phone'],
    ['the bare word', 'Sivo', 'Sivo'],
  ])('decodes %s', (_, hostName, name) => {
    expect(decodeHostName(hostName)).toBe(name);
  });

  it.each([
    ['Sivo', true],
    [' Sivo ', true],
    ['Sivo · Rider', true],
    ['Sivoo', false],
    ['Sivo Rider', false],
    ['Sivo ·  ', true],
    ['My Phone', false],
    ['', false],
  ])('%j is a host name: %s', (name, expected) => {
    expect(isSivoHostName(name)).toBe(expected);
  });

  it('decodes what it encodes', () => {
    // Compares encoded forms because a cut name cannot come back in full: the 12 two-byte letters
    // decode as 10, which then fit and encode unchanged.
    for (const name of ['Rider', 'سلامسلامسلام', 'a b c']) expect(encodeHostName(name)).toBe(encodeHostName(decodeHostName(encodeHostName(name))));
  });
});
