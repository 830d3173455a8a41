import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HeaderTexts } from './header_texts';
import { utf8, utf8Lenient } from './packet_bytes';

describe('HeaderTexts', () => {
  it('reads every slice exactly as the UTF-8 reader does, whatever was read before', () => {
    // A small pool makes repeats (kept texts) frequent; malformed bytes and long texts included.
    const text = fc.oneof(fc.uint8Array({ maxLength: 8 }), fc.uint8Array({ minLength: 60, maxLength: 80 }), fc.string().map((s) => utf8(s)));
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 6 }), fc.array(fc.tuple(fc.nat(), fc.nat({ max: 5 })), { maxLength: 40 }), fc.integer({ min: 1, max: 4 }), (pool, reads, bound) => {
        const texts = new HeaderTexts(bound);
        for (const [pick, pad] of reads) {
          const bytes = pool[pick % pool.length]!;
          // The slice sits at an offset inside a larger packet, as a header's fields do.
          const packet = new Uint8Array(pad + bytes.length + 3).fill(0x41);
          packet.set(bytes, pad);
          expect(texts.read(packet, pad, pad + bytes.length)).toBe(utf8Lenient(bytes));
        }
      }),
    );
  });

  it('tells apart texts whose bytes hash alike', () => {
    // "ifhwup" and "mmgbqw" share their 32-bit hash: only the bytes can tell them apart.
    const texts = new HeaderTexts();
    for (const name of ['ifhwup', 'mmgbqw', 'ifhwup', 'mmgbqw']) expect(texts.read(utf8(name), 0, 6)).toBe(name);
  });
});
