/*
 * Checks that remote text is escaped where it could break, reorder or hide part of a log line,
 * while ordinary letters of any script pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeRemoteText } from './logger';

describe('escapeRemoteText', () => {
  it.each([
    ['plain text stays', 'Ali 7', 'Ali 7'],
    ['a line break cannot start a forged line', 'a\nwifi: x', 'a\\u000awifi: x'],
    ['a backslash is doubled', 'a\\u000a', 'a\\\\u000a'],
    ['C1 controls and line separators', '\u0085\u2028\u2029', '\\u0085\\u2028\\u2029'],
    ['a right-to-left override cannot reorder the line', 'abc\u202Egnp.exe', 'abc\\u202egnp.exe'],
    ['isolates, marks and embeddings', '\u2066\u2067\u2068\u2069\u200E\u200F\u061C\u202A\u202B\u202C\u202D', '\\u2066\\u2067\\u2068\\u2069\\u200e\\u200f\\u061c\\u202a\\u202b\\u202c\\u202d'],
    ['zero-width characters cannot hide inside an id', 'a\u200Bb\u200Cc\u200Dd\u2060e\uFEFF', 'a\\u200bb\\u200cc\\u200dd\\u2060e\\ufeff'],
    ['Persian letters stay', 'سلام', 'سلام'],
  ])('%s', (_label, input, expected) => {
    expect(escapeRemoteText(input)).toBe(expected);
  });

  it('bounds the text', () => {
    // The limit is tested before each character is added, so eight are kept and the ellipsis comes
    // on top: the result is nine characters long.
    expect(escapeRemoteText('x'.repeat(500), 8)).toBe('xxxxxxxx…');
  });
});
