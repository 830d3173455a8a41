/*
 * Exercises the router over an in-memory history: how a location text becomes typed page
 * arguments, and how the stack, the browser address and the back action stay in step. A helper
 * builds each router with a redirect that turns widget links into app locations. Tests that play
 * the browser create the history themselves, move it directly and compare its location with the
 * router's. The last group checks the start location and the widget intents without a router.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryPreferences, type PreferenceValue } from '../../platform/preferences';
import type { TransferMode } from '../../feature/transfer/domain/entities/transfer_mode';
import { HomeWidgetLaunch, type HomeWidgetIntent } from '../../core/home_widget/home_widget_launch';
import { AppRouter } from './app_router';
import { QuickAccess } from './quick_access';
import { MemoryRouterHistory } from '../../core/router/router_history';

/** A router with the app's redirect: widget deep links lead where a launch would, for `mode`. */
function router(start = '/', mode: TransferMode = 'wifi', history = new MemoryRouterHistory()) {
  const r = new AppRouter({
    startLocation: start,
    history,
    // Undefined means no redirect, and the router goes on with the text it was given; a launch is
    // replaced by the location for `mode`.
    redirect: (text) => {
      const launch = HomeWidgetLaunch.parse(text);
      return launch ? QuickAccess.locationForLaunch(launch, mode) : undefined;
    },
  });
  return { r, history };
}

describe('routes', () => {
  // Each row gives a location, the extra value passed with it, and the arguments expected, or
  // undefined where no route matches. Query values count only when written exactly: `create=1` and
  // `replay=True` read as false, and `mode=Hotspot` falls back to the wifi segment. An extra of
  // the wrong kind is dropped, as with the object given to the hotspot page and the string given
  // to the settings.
  it.each<[string, unknown, object | undefined]>([
    ['/splash', undefined, { name: 'SplashPage' }],
    ['/', undefined, { name: 'LandingPage' }],
    ['/onboarding?replay=true', undefined, { name: 'OnboardingPage', replay: true }],
    ['/onboarding?replay=True', undefined, { name: 'OnboardingPage', replay: false }],
    ['/rooms?create=true', undefined, { name: 'RoomListPage', create: true }],
    ['/rooms?create=1', undefined, { name: 'RoomListPage', create: false }],
    ['/rooms/join', undefined, { name: 'RoomQrJoinPage' }],
    ['/rooms/join/verify', undefined, { name: 'RoomQrJoinIssuerPage' }],
    ['/walkie?ride=true', undefined, { name: 'WalkieTalkiePage', ride: true }],
    ['/walkie?ride=TRUE', undefined, { name: 'WalkieTalkiePage', ride: false }],
    ['/bluetooth-connect?intent=create', undefined, { name: 'BluetoothConnectPage', intent: 'create' }],
    ['/bluetooth-connect?intent=Create', undefined, { name: 'BluetoothConnectPage', intent: undefined }],
    ['/wifi-hotspot?mode=hotspot&intent=join', 'WIFI:S:ride;;', { name: 'WifiHotspotPage', scannedCode: 'WIFI:S:ride;;', segment: 'hotspot', intent: 'join' }],
    ['/wifi-hotspot?mode=Hotspot', { not: 'text' }, { name: 'WifiHotspotPage', scannedCode: undefined, segment: 'wifi', intent: undefined }],
    ['/guest-link', undefined, { name: 'GuestLinkPage' }],
    ['/settings', 'not a controller', { name: 'SettingsPage', sessionController: undefined }],
    ['/settings/permissions', undefined, { name: 'PermissionsPage' }],
    ['/settings/advanced/', undefined, { name: 'AdvancedSettingsPage', sessionController: undefined }],
    ['/nowhere', undefined, undefined],
  ])('%s (extra %j) opens %j', (location, extra, args) => {
    const { r } = router();
    r.go(location, extra);
    // `toEqual` does not tell a missing property from an undefined one, so a row with `intent:
    // undefined` also passes when the key is absent.
    expect(r.top.args).toEqual(args);
  });

  it('hands the running session controller to the settings pages by name', () => {
    const { r } = router();
    const controller = { session: 'running' };
    // An object is accepted as the controller, unlike the string in the table above. The promise
    // is dropped because no result of this page is awaited.
    void r.push({ name: 'AdvancedSettingsPage' }, controller);
    expect(r.top.args).toEqual({ name: 'AdvancedSettingsPage', sessionController: controller });
    // A page given by name still gets a proper address: its path is looked up and the query is
    // written after it.
    r.go({ name: 'WalkieTalkiePage', query: { ride: 'true' } });
    expect(r.location).toBe('/walkie?ride=true');
  });
});

describe('widget deep links as locations', () => {
  // A link is a launch only with a non-empty `n` and an intent in its exact case; the scheme and
  // host may vary in case. Only goLive depends on the mode. A link that is no launch is kept as a
  // path, with a slash put in front because it does not start with one.
  it.each<[string, TransferMode, string]>([
    ['sivo://widget/settings?n=7', 'wifi', '/settings'],
    ['sivo://widget/goLive?n=1', 'wifi', '/walkie'],
    ['sivo://widget/goLive?n=1', 'bluetooth', '/bluetooth-connect'],
    ['sivo://widget/goLive?n=1', 'hotspot', '/wifi-hotspot?mode=hotspot'],
    ['sivo://widget/goLive?n=1', 'guest', '/guest-link'],
    ['SIVO://Widget/open?n=x', 'wifi', '/'],
    ['sivo://widget/setup?n=x', 'wifi', '/onboarding'],
    // Not launches: no redirect, so they match no route.
    ['sivo://widget/settings', 'wifi', '/sivo://widget/settings'],
    ['sivo://widget/settings?n=', 'wifi', '/sivo://widget/settings?n='],
    ['sivo://widget/GoLive?n=1', 'wifi', '/sivo://widget/GoLive?n=1'],
    ['sivo://widget?n=1', 'wifi', '/sivo://widget?n=1'],
  ])('%s in mode %s lands on %s', (link, mode, landed) => {
    const { r } = router('/', mode);
    r.go(link);
    expect(r.location).toBe(landed);
  });

  it('every location, the start location included, is tested as a deep link first', () => {
    const { r } = router('sivo://widget/settings?n=1');
    expect(r.top.args?.name).toBe('SettingsPage');
    // The helper's mode is wifi by default, so goLive leads to the walkie page.
    void r.push('sivo://widget/goLive?n=2');
    expect(r.location).toBe('/walkie');
  });
});

describe('the page stack', () => {
  it('push answers the popped result; go replaces the stack and answers covered pushes with nothing', async () => {
    const { r } = router('/');
    // The promises are kept, not awaited, because a push settles only once its page leaves the
    // stack; awaiting here would hang the test.
    const settings = r.push<string>('/settings');
    const advanced = r.push<string>('/settings/advanced');
    expect(r.stack.map((p) => p.location.text)).toEqual(['/', '/settings', '/settings/advanced']);
    const keys = r.stack.map((p) => p.key);
    r.pop('saved');
    expect(await advanced).toBe('saved');
    expect(r.stack.map((p) => p.key)).toEqual(keys.slice(0, 2)); // the page beneath is the same page
    r.go('/walkie');
    // The settings page was still open when `go` replaced the stack, so its push has to settle
    // here, or its caller would wait forever.
    expect(await settings).toBeUndefined();
    expect(r.stack).toHaveLength(1);
    // The last page cannot be popped: the call answers false and the stack never becomes empty.
    expect(r.pop()).toBe(false);
  });

  it('a guarded page refuses the system back and runs its guard once per refusal; a plain pop still works', () => {
    const { r } = router('/');
    void r.push('/rooms');
    const exits: string[] = [];
    // A guard belongs to the page with this key, and `guard` returns the function that takes it
    // off again.
    const remove = r.guard(r.top.key, () => exits.push('exit'));
    expect(r.maybePop()).toBe(false);
    expect(r.maybePop()).toBe(false);
    expect(exits).toEqual(['exit', 'exit']);
    expect(r.location).toBe('/rooms');
    remove();
    // With the guard gone the same call closes the page and answers true.
    expect(r.maybePop()).toBe(true);
    expect(r.location).toBe('/');
  });
});

describe('the browser address', () => {
  it('follows pushes, pops and go; back and forward move the stack; a typed location replaces it', () => {
    const history = new MemoryRouterHistory();
    const { r } = router('/', 'wifi', history);
    void r.push('/settings');
    void r.push('/settings/advanced');
    expect(history.location).toBe('/settings/advanced');
    r.pop();
    expect([history.location, r.location]).toEqual(['/settings', '/settings']);
    history.moveBy(-1); // the browser's back
    expect(r.location).toBe('/');
    history.moveBy(1); // and forward again
    expect(r.stack.map((p) => p.location.text)).toEqual(['/', '/settings']);
    // Opening an address plays a typed location: it goes through the redirect like any other, and
    // the two-page stack becomes a single page.
    history.open('sivo://widget/settings?n=3');
    expect(r.stack.map((p) => p.location.text)).toEqual(['/settings']);
    r.go('/walkie?ride=true');
    expect(history.location).toBe('/walkie?ride=true');
  });

  it('the browser back on a guarded page keeps the page and its address', () => {
    const history = new MemoryRouterHistory();
    const { r } = router('/', 'wifi', history);
    void r.push('/rooms');
    let exits = 0;
    r.guard(r.top.key, () => exits++);
    // A browser has already changed its address when the page hears of a back, so refusing it also
    // means putting '/rooms' back.
    history.moveBy(-1);
    expect([r.location, history.location, exits]).toEqual(['/rooms', '/rooms', 1]);
  });

  it('an open sheet takes the back before the page: it closes and the page stays', () => {
    const history = new MemoryRouterHistory();
    const { r } = router('/', 'wifi', history);
    void r.push('/settings');
    let sheetOpen = true;
    // A handler answers true when it has used up the back. This one closes the sheet and answers
    // true the first time, then answers false, which lets the back go on to the page.
    r.backHandlers.addHandler(() => (sheetOpen ? ((sheetOpen = false), true) : false));
    history.moveBy(-1);
    expect([sheetOpen, r.location, history.location]).toEqual([false, '/settings', '/settings']);
    expect(r.maybePop()).toBe(true);
    expect(r.location).toBe('/');
  });

  it('a guard whose exit pops the page leaves the address on the page beneath', () => {
    const history = new MemoryRouterHistory();
    const { r } = router('/', 'wifi', history);
    void r.push('/settings');
    void r.push('/rooms');
    // Here the guard closes its own page while the refused back is still being handled. Putting
    // '/rooms' back afterwards would leave the address on a page that is gone.
    r.guard(r.top.key, () => r.pop());
    history.moveBy(-1);
    expect([r.location, history.location]).toEqual(['/settings', '/settings']);
    // A second back checks that history and stack still match step for step: one move leads from
    // '/settings' to '/', with no leftover entry between them.
    history.moveBy(-1);
    expect([r.location, history.location]).toEqual(['/', '/']);
  });
});

describe('pages a screen pushes itself', () => {
  // Nothing is rendered in these tests, so `build` only has to satisfy the type.
  const page = <T,>(name: string) => ({ name, transition: 'rise' as const, build: () => null as unknown as T });

  it('answer what they are popped with, at the address of the page beneath; the browser back answers nothing', async () => {
    const history = new MemoryRouterHistory();
    const { r } = router('/wifi-hotspot', 'wifi', history);
    const first = r.pushPage<boolean>(page('PreflightPage'));
    // The pushed page has no location of its own and keeps '/wifi-hotspot', but it does add a
    // second history entry, which gives the browser's back something to leave.
    expect([r.stack.length, r.top.page?.name, r.location, history.length]).toEqual([2, 'PreflightPage', '/wifi-hotspot', 2]);
    // The key of the covered page is refused, so the result cannot reach the wrong push; the next
    // line closes the top page by its own key.
    expect(r.popPage(r.stack[0]!.key, true)).toBe(false);
    expect(r.popPage(r.top.key, true)).toBe(true);
    await expect(first).resolves.toBe(true);
    const second = r.pushPage<boolean>(page('PreflightPage'));
    history.moveBy(-1);
    await expect(second).resolves.toBeUndefined();
    expect(r.stack.map((p) => p.location.text)).toEqual(['/wifi-hotspot']);
  });

  it('popPage closes only the page of its key, and only while it is on top', async () => {
    const { r } = router('/');
    const under = r.pushPage<string>(page('A'));
    // Covers page A with the settings and hands out the key of that upper page, which is on top
    // only until it is popped.
    const overKey = (() => {
      void r.push('/settings');
      return r.top.key;
    })();
    // A sits at index 1, under the settings, so the call is refused and its promise stays open.
    // Once the settings are popped the same page is on top, and the same call succeeds.
    expect(r.popPage(r.stack[1]!.key, 'a')).toBe(false);
    expect(r.popPage(overKey)).toBe(true);
    expect(r.popPage(r.top.key, 'a')).toBe(true);
    await expect(under).resolves.toBe('a');
  });
});

describe('QuickAccess.resolveStartLocation', () => {
  const bool = (value: boolean): PreferenceValue => ({ type: 'bool', value });
  // Either flag is enough to skip the onboarding, but only as a stored bool that is true: the text
  // 'true' in the last row still leads to '/onboarding'.
  it.each<[[string, PreferenceValue][], string]>([
    [[], '/onboarding'],
    [[['onboarding_completed', bool(true)]], '/'],
    [[['has_launched_before', bool(true)]], '/'],
    [[['onboarding_completed', bool(false)], ['has_launched_before', bool(false)]], '/onboarding'],
    [[['onboarding_completed', { type: 'string', value: 'true' }]], '/onboarding'],
  ])('%j gives %s', async (stored, location) => {
    expect(QuickAccess.resolveStartLocation(await openMemoryPreferences(stored))).toBe(location);
  });

  it('every widget intent has its location', () => {
    // The mode has no effect on these three; 'guest' would matter only for goLive, which it sends
    // to '/guest-link'.
    const intents: HomeWidgetIntent[] = ['open', 'setup', 'settings'];
    expect(intents.map((intent) => QuickAccess.locationForLaunch({ intent }, 'guest'))).toEqual(['/', '/onboarding', '/settings']);
  });
});
