/*
 * Checks both directions of the length-prefixed packet framing with bytes written as hex text. One
 * group compares framed packets with their expected bytes. The other feeds chunks one by one to a
 * reassembler and compares what each call hands back. The hex and show helpers convert in and out,
 * so a failed case prints as readable bytes.
 */
import { describe, expect, it } from 'vitest';
import { FrameReassembler, frameMessage, MAX_FRAME_PAYLOAD_BYTES } from './bluetooth_framing';

/**
 * The filter matters for the empty string: it splits into one empty piece, which would parse to
 * NaN and become a single 0 byte instead of no bytes.
 */
const hex = (s: string): Uint8Array => Uint8Array.from(s.split(' ').filter(Boolean).map((b) => parseInt(b, 16)));
const show = (out: Uint8Array[]): string[] => out.map((p) => Array.from(p, (b) => b.toString(16).padStart(2, '0')).join(' '));

describe('frameMessage', () => {
  it.each([
    ['a 3-byte packet', '01 02 03', '03 00 00 00 01 02 03'],
    ['an empty packet', '', '00 00 00 00'],
  ])('frames %s', (_, payload, framed) => {
    expect(show([frameMessage(hex(payload))])).toEqual([framed]);
  });

  it('writes lengths above one byte little-endian', () => {
    // A length of 0x0102 (258) has two different bytes, so a big-endian writer would give 01 02
    // where 02 01 is expected.
    expect(Array.from(frameMessage(new Uint8Array(0x0102)).subarray(0, 4))).toEqual([0x02, 0x01, 0, 0]);
  });
});

describe('FrameReassembler', () => {
  // Each inner list of the expectation is the result of one addBytes call, so the rows also fix
  // when a payload appears. In the first row the prefix is complete after the second chunk, but
  // the five payload bytes only after the third.
  it.each<[string, string[], string[][]]>([
    ['a frame split across chunks, the next waiting in the buffer', ['05 00', '00 00 0a 0b 0c', '0d 0e 02 00 00 00 01', '02'], [[], [], ['0a 0b 0c 0d 0e'], ['01 02']]],
    ['two frames in one chunk', ['01 00 00 00 aa 02 00 00 00 bb cc'], [['aa', 'bb cc']]],
    ['a zero-length frame', ['00 00 00 00 01 00 00 00 07'], [['', '07']]],
    ['a prefix split inside its four bytes', ['02', '00', '00', '00 0a', '0b'], [[], [], [], [], ['0a 0b']]],
  ])('%s', (_, chunks, expected) => {
    const r = new FrameReassembler();
    expect(chunks.map((c) => show(r.addBytes(hex(c))))).toEqual(expected);
  });

  it('copies each payload out of its buffer', () => {
    const r = new FrameReassembler();
    const [first] = r.addBytes(hex('01 00 00 00 aa'));
    r.addBytes(hex('01 00 00 00 bb'));
    expect(first![0]).toBe(0xaa);
  });

  it('drops a frame whose prefix passes the bound and goes on with the next chunk', () => {
    const r = new FrameReassembler();
    const good = frameMessage(hex('11 22'));
    // The prefix reads as the unsigned 4294967295, so the reassembler drops the whole chunk,
    // including 01 02 03.
    expect(show(r.addBytes(hex('ff ff ff ff 01 02 03')))).toEqual([]);
    expect(r.pendingBytes).toBe(0);
    expect(r.oversizedResets).toBe(1);
    expect(show(r.addBytes(good))).toEqual(['11 22']);
  });

  it.each([
    ['the bound itself is accepted', MAX_FRAME_PAYLOAD_BYTES, 1],
    ['one byte over it resets', MAX_FRAME_PAYLOAD_BYTES + 1, 0],
  ])('%s', (_, size, frames) => {
    const r = new FrameReassembler();
    expect(r.addBytes(frameMessage(new Uint8Array(size)))).toHaveLength(frames);
  });

  it('returns to an empty buffer on reset', () => {
    const r = new FrameReassembler();
    r.addBytes(hex('05 00 00 00 01'));
    r.reset();
    expect(show(r.addBytes(frameMessage(hex('09'))))).toEqual(['09']);
  });
});
