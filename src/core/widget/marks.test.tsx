// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { AppLocale } from '../locale/app_locale';
import { ObservableValue } from '../async/observable_value';
import { avatarLetter } from './app_avatar';
import { AppVersion } from './app_version';
import { localizedCounter } from './localized_counter';
import { monogramGlyph } from './monogram_mark';
import { PermissionTile, type PermissionTileStatus } from './permission_tile';
import { AppVersionScope, VersionBadge } from './version_badge';

// Unmounts what each test rendered; a leftover tree would make the next lookup of the same test id
// find two elements and throw.
afterEach(cleanup);

const inLanguage = (code: string, node: React.ReactNode) => (
  <LocalizationsScope locale={new ObservableValue(new AppLocale(code))} documentRoot={null}>
    {node}
  </LocalizationsScope>
);

describe('marks', () => {
  it.each([
    ['  ali', ' ', 'A'],
    ['', '?', '#'],
    ['   ', ' ', '#'],
    ['ali', 'A', 'A'],
    ['😀x', '\ud83d', '😀'],
  ])('%j: avatar %j, monogram %j', (name, avatar, monogram) => {
    // The two marks differ on purpose: the avatar takes the first UTF-16 unit as it stands, so a
    // leading space stays and an emoji is cut to half its surrogate pair. The monogram skips
    // leading blanks, keeps the whole emoji and falls back to '#'.
    expect([avatarLetter(name), monogramGlyph(name)]).toEqual([avatar, monogram]);
  });

  // The remaining count is the maximum less the length, 48 - 5 = 43, and stops at 0 when the text
  // is too long. A maximum of 0 drops both the slash and the label.
  it.each([
    ['en', 5, 48, '5/48', '43 characters remaining'],
    ['fa', 5, 48, '۵/۴۸', '۴۳ نویسه باقی مانده'],
    ['en', 60, 48, '60/48', '0 characters remaining'],
    ['en', 3, 0, '3', undefined],
  ])('counter in %s for %d of %d reads %j, left to right', (code, current, max, text, label) => {
    // Each call makes a new component type, so it is built once, outside the render; a new type on
    // a re-render would remount the counter.
    const Counter = localizedCounter();
    render(inLanguage(code, <Counter currentLength={current} maxLength={max} isFocused={false} />));
    const el = screen.getByTestId('field-counter');
    expect([el.textContent, el.getAttribute('dir'), el.getAttribute('aria-label') ?? undefined]).toEqual([text, 'ltr', label]);
  });

  // A missing maximum renders nothing, unlike a maximum of 0, which still shows the length.
  it('a field without a maximum has no counter', () => {
    const Counter = localizedCounter();
    const { container } = render(inLanguage('en', <Counter currentLength={3} isFocused />));
    expect(container.textContent).toBe('');
  });
});

describe('PermissionTile', () => {
  it.each<[PermissionTileStatus, string, string[]]>([
    ['permanentlyDenied', 'OPEN SETTINGS', ['settings']],
    ['denied', 'ALLOW', ['request']],
  ])('%s reads %j and runs only its action', (status, word, runs) => {
    // Both callbacks write to one list, so the comparison also proves that the other action did
    // not run.
    const ran: string[] = [];
    render(inLanguage('en', <PermissionTile icon="🎤" title="Mic" description="d" status={status} onRequest={() => ran.push('request')} onOpenSettings={() => ran.push('settings')} />));
    fireEvent.click(screen.getByText(word));
    expect(ran).toEqual(runs);
  });

  it('granted shows "All good" and offers nothing', () => {
    // Rendered in Persian, so the expected text is the Persian wording of the title's phrase.
    render(inLanguage('fa', <PermissionTile icon="🎤" title="Mic" description="d" status="granted" onRequest={() => {}} onOpenSettings={() => {}} />));
    expect(screen.getByTestId('permission-granted').textContent).toBe('اوکیه');
    expect(screen.queryByTestId('permission-action')).toBeNull();
  });
});

describe('VersionBadge', () => {
  it('shows nothing until the host answers, asks once per page, and writes Persian digits', async () => {
    let answer: (v: string) => void = () => {};
    let asked = 0;
    // Counts the request and keeps the promise's resolver in answer, so the test chooses when the
    // host replies.
    const version = new AppVersion(() => (asked++, new Promise<string>((r) => (answer = r))));
    // The version object is shared while the key changes, so a new key mounts a fresh badge on the
    // same version.
    const badge = (key: number) => inLanguage('fa', <AppVersionScope version={version}><VersionBadge key={key} color={0xff000000} testId="v" /></AppVersionScope>);
    const view = render(badge(1));
    expect(screen.queryByTestId('v')).toBeNull();
    // The async act lets the promise settle and the badge re-render before the next check.
    await act(async () => answer('1.4.2'));
    expect(screen.getByTestId('v').textContent).toBe('v۱.۴.۲');
    view.rerender(badge(2));
    // Read without waiting: the new badge shows the text at once, from the answer already
    // received.
    expect(screen.getByTestId('v').textContent).toBe('v۱.۴.۲');
    expect(asked).toBe(1);
  });

  it('a failed answer is asked again later', async () => {
    let calls = 0;
    const version = new AppVersion(async () => {
      // Only the first call fails, so the second get succeeds only if the rejected promise was not
      // kept.
      if (++calls === 1) throw new Error('no host');
      return '2.0.0';
    });
    await expect(version.get()).rejects.toThrow('no host');
    expect(await version.get()).toBe('2.0.0');
  });
});
