/*
 * Checks at which text length a QR code stops fitting at each level, which level goes with the
 * brand mark, and which changes make the corner brackets repaint.
 */
import { describe, expect, it } from 'vitest';
import { CornerBracketsPainter } from './corner_brackets_painter';
import { qrLevelFor, qrModules, qrTextFits } from './qr_modules';

describe('QR modules', () => {
  // Version 40 holds 2953 bytes at L and 1663 at Q (byte mode); a Persian letter is two UTF-8 bytes.
  it.each([
    ['a'.repeat(1663), 'Q', true],
    ['a'.repeat(1664), 'Q', false],
    ['a'.repeat(2953), 'L', true],
    ['a'.repeat(2954), 'L', false],
    ['س'.repeat(1476), 'L', true],
    ['س'.repeat(1477), 'L', false],
    ['sivo-room:' + 'a'.repeat(3990), 'L', false],
  ] as const)('%#: fits at %s: %s', (text, level, fits) => {
    // Each limit is tested on both sides. For the two-byte letter, 1476 × 2 = 2952 bytes still fit
    // in 2953, while 1477 × 2 = 2954 do not.
    expect(qrTextFits(text, level)).toBe(fits);
  });

  it('the mark takes level Q, and a text may need a higher version there than at L', () => {
    expect([qrLevelFor(true), qrLevelFor(false)]).toEqual(['Q', 'L']);
    // 50 bytes: version 3 (29 modules a side) holds them at L, but Q needs version 5 (37 a side).
    const text = 'sivo-room:' + 'x'.repeat(40);
    expect(qrModules(text, 'Q')!.count).toBeGreaterThan(qrModules(text, 'L')!.count);
  });
});

describe('corner brackets painter', () => {
  const base = new CornerBracketsPainter(0xffff0000, 26, 3, 14);
  it.each([
    ['stroke width only', new CornerBracketsPainter(0xffff0000, 26, 5, 14), false],
    ['corner radius only', new CornerBracketsPainter(0xffff0000, 26, 3, 8), false],
    ['colour', new CornerBracketsPainter(0xff00ff00, 26, 3, 14), true],
    ['arm length', new CornerBracketsPainter(0xffff0000, 30, 3, 14), true],
  ] as const)('a replacement differing in %s repaints: %s', (_, next, repaints) => {
    // Asked of the new painter with the old one as argument. Colour and arm length count as
    // changes; stroke width or corner radius alone does not.
    expect(next.shouldRepaint(base)).toBe(repaints);
  });
});
