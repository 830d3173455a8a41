// The build settings that reach the running app, read from the environment at build time.
import { describe, expect, it } from 'vitest';
import { parseGuestWebOrigin } from '../scripts/build_settings';

describe('build settings', () => {
  it.each([
    ['https://sivoo.app/guest', true],
    ['  http://10.0.0.2:9000/g  ', true],
    ['https://sivoo.app/guest#x', false],
    ['ftp://sivoo.app/', false],
    ['javascript:alert(1)', false],
    ['https://user:pw@sivoo.app/', false],
    ['sivoo.app/guest', false],
    ['', false],
  ] as const)('the web app address setting %j is accepted: %s', (text, ok) => {
    if (ok) expect(parseGuestWebOrigin(text)).toBe(text.trim());
    else expect(() => parseGuestWebOrigin(text)).toThrow(/SIVOO_GUEST_WEB_ORIGIN/);
  });
});
