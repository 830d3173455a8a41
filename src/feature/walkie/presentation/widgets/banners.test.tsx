// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, ScriptedScreenWorld } from '@test/support/scripted_channel_session';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import { BackgroundPermissionBanner } from './background_permission_banner';
import { ConnectionHealthBanner } from './connection_health_banner';
import { PeerDepartureBanner, type PeerDepartureNotice } from './peer_departure_banner';

afterEach(cleanup);

/**
 * The query form returns null instead of throwing, so the tests can also assert that no card is
 * there.
 */
const card = () => screen.queryByTestId('health-card');
/**
 * If several messages are in the document, the last one counts; with none the result is undefined.
 */
const message = () => screen.queryAllByTestId('health-message').at(-1)?.textContent;

/**
 * Renders the banner in a scripted world and returns the harness with helpers. The give helper
 * rerenders the same component with another health, so its inner state survives and the move from
 * one health to the next is what gets tested.
 */
function healthBanner(first: ConnectionHealth, mode: TransferMode = 'wifi') {
  // Changed by the click handler after this function has returned, which is why it is handed out
  // as a function: a plain number would stay at 0.
  let retries = 0;
  const ui = (h: ConnectionHealth) => <ConnectionHealthBanner health={h} transferMode={mode} onRetry={() => void retries++} />;
  const harness = renderScreen(ui(first));
  return {
    ...harness,
    // Retry times are absolute, so the tests build them from the same clock that they advance.
    now: () => harness.world.clock.nowMs(),
    give: (h: ConnectionHealth) => act(async () => harness.rerender(ui(h))),
    retries: () => retries,
  };
}

describe('ConnectionHealthBanner', () => {
  it('shows nothing on a screen opened on a healthy link, nor for degraded, nor after degraded → healthy', async () => {
    const b = healthBanner(ConnectionHealth.healthy);
    expect(card()).toBeNull();
    await b.give(ConnectionHealth.degraded);
    expect(card()).toBeNull();
    await b.give(ConnectionHealth.healthy);
    expect(card()).toBeNull();
  });

  it('counts down in whole seconds, turns to attempting within 200 ms of the retry time, and offers TRY AGAIN', async () => {
    const b = healthBanner(ConnectionHealth.healthy);
    // With 4200 ms left of a 5000 ms delay the text rounds 4.2 up to 5 seconds, while the line
    // shows the exact share, 4200 / 5000 = 0.840.
    const at = b.now() + 4200;
    await b.give(new ConnectionHealth('reconnecting', at, 5000));
    expect([card()?.dataset.display, message()]).toEqual(['countdown', 'Trying again in 5s']);
    expect(screen.getByTestId('depleting-line').dataset.fraction).toBe('0.840');
    // 4200 - 3400 leaves 800 ms, which still rounds up to a full second.
    await b.advance(3400);
    expect(message()).toBe('Trying again in 1s');
    // Lands exactly on the retry time. The display is not asserted here, because the change to
    // attempting may take up to 200 ms more.
    await b.advance(800);
    expect(b.now()).toBe(at);
    await b.advance(200);
    expect([card()?.dataset.display, message()]).toEqual(['attempting', 'Lost you — trying again...']);
    expect(screen.getByTestId('sweep-line')).toBeTruthy();
    fireEvent.click(screen.getByTestId('health-retry'));
    expect(b.retries()).toBe(1);
  });

  it('down → healthy says "You\'re in!" without TRY AGAIN for 1.4 s, then nothing', async () => {
    const b = healthBanner(ConnectionHealth.down, 'bluetooth');
    expect([card()?.dataset.display, message()]).toEqual(['down', 'Bluetooth connection lost']);
    await b.give(ConnectionHealth.healthy);
    expect([card()?.dataset.display, message()]).toEqual(['connected', "You're in!"]);
    expect(screen.queryByTestId('health-retry')).toBeNull();
    // 1399 ms and then 1 ms pin the hide to exactly 1400 ms.
    await b.advance(1399);
    expect(card()).not.toBeNull();
    await b.advance(1);
    expect(card()).toBeNull();
  });

  it('a new value while "You\'re in!" shows cancels its hide; the same value again restarts nothing', async () => {
    const b = healthBanner(ConnectionHealth.reconnecting);
    expect(card()?.dataset.display).toBe('attempting');
    // Starts the 1400 ms hide. The down value comes 1000 ms later, and another 1000 ms passes that
    // limit, so a hide that was not cancelled would have removed the card by the assertion.
    await b.give(ConnectionHealth.healthy);
    await b.advance(1000);
    await b.give(ConnectionHealth.down);
    await b.advance(1000);
    expect(card()?.dataset.display).toBe('down');

    const at = b.now() + 2000;
    await b.give(new ConnectionHealth('renegotiating', at, 2000));
    await b.advance(1000);
    // A new object with equal fields. The retry time is unchanged, so after 1000 of 2000 ms the
    // text must read 1 second and not start again at 2.
    await b.give(new ConnectionHealth('renegotiating', at, 2000));
    expect(message()).toBe('Trying again in 1s');
    // 1000 + 1200 = 2200 ms, which is the retry time plus the 200 ms allowed for the change.
    await b.advance(1200);
    expect(card()?.dataset.display).toBe('attempting');
  });

  it('a countdown without a delay counts in text over an empty line', async () => {
    const b = healthBanner(ConnectionHealth.healthy);
    // The third argument is left out. The seconds need only the retry time, but the line's
    // fraction needs the whole delay and therefore stays at zero.
    await b.give(new ConnectionHealth('reconnecting', b.now() + 3000));
    expect([message(), screen.getByTestId('depleting-line').dataset.fraction]).toEqual(['Trying again in 3s', '0.000']);
  });
});

describe('PeerDepartureBanner', () => {
  // Undefined when no departure is on screen, which is how the tests below check for the hidden
  // state.
  const text = () => screen.queryByTestId('departure-text')?.textContent;
  // Takes the departure present at the first render, since the banner treats that one differently
  // from those given later.
  function banner(first: PeerDepartureNotice | undefined) {
    const h = renderScreen(<PeerDepartureBanner departure={first} />);
    return { ...h, give: (d: PeerDepartureNotice | undefined) => act(async () => h.rerender(<PeerDepartureBanner departure={d} />)) };
  }

  it('does not show a departure that was there already; shows each new one for 2.2 s', async () => {
    const b = banner({ at: 1, name: 'Old' });
    expect(text()).toBeUndefined();
    await b.give({ at: 2, name: 'Bahar' });
    expect(text()).toBe('Bahar left the channel');
    await b.advance(2199);
    expect(text()).toBe('Bahar left the channel');
    await b.advance(1);
    expect(text()).toBeUndefined();
  });

  it('a second departure replaces the name and restarts the 2.2 s; the same one again extends nothing', async () => {
    const b = banner(undefined);
    await b.give({ at: 2, name: 'Bahar' });
    // The second departure comes at 1500 ms. By the next assertion 3000 ms have passed since the
    // first one, so the text is still there only because the 2200 ms started again.
    await b.advance(1500);
    await b.give({ at: 3, name: 'Cyrus' });
    expect(text()).toBe('Cyrus left the channel');
    await b.advance(1500);
    // An equal notice in a new object, 1500 ms into the showing of Cyrus. The text goes 700 ms
    // later, at 2200 ms, so the repeat added no time.
    await b.give({ at: 3, name: 'Cyrus' });
    expect(text()).toBe('Cyrus left the channel');
    await b.advance(700);
    expect(text()).toBeUndefined();
  });
});

describe('BackgroundPermissionBanner', () => {
  // The id prefix also matches the card itself, which is a div, so the tag filter leaves only the
  // chips, in document order.
  const chips = () => [...document.querySelectorAll('[data-testid^="bg-perm-"]')].filter((e) => e.tagName === 'BUTTON').map((e) => e.textContent);

  // The two exempt rows show that an auto-start control alone does not bring up the banner.
  it.each<[boolean, boolean, string[]]>([
    [true, false, []],
    [true, true, []],
    [false, false, ['KEEP IT RUNNING', 'NOT NOW']],
    [false, true, ['KEEP IT RUNNING', 'START ON ITS OWN', 'NOT NOW']],
  ])('exempt %s, auto-start control %s: chips %j', async (exempt, miui, shown) => {
    const world = new ScriptedScreenWorld();
    // Set before rendering, because the first check starts as soon as the banner is mounted.
    Object.assign(world.keepAliveAnswers, { exempt, miui });
    renderScreen(<BackgroundPermissionBanner />, { world });
    // Lets the banner's awaited answers arrive. Before this the card is hidden in every case, and
    // the empty rows would prove nothing.
    await act(() => world.clock.flush());
    expect(chips()).toEqual(shown);
  });

  it('NOT NOW hides it at once and for every later session', async () => {
    const world = new ScriptedScreenWorld();
    world.keepAliveAnswers.exempt = false;
    const first = renderScreen(<BackgroundPermissionBanner />, { world });
    await act(() => world.clock.flush());
    fireEvent.click(screen.getByTestId('bg-perm-keep'));
    fireEvent.click(screen.getByTestId('bg-perm-not-now'));
    // Asserted before the flush, so the card must go without waiting for the dismissal to be
    // stored.
    expect(screen.queryByTestId('bg-perm-card')).toBeNull();
    await act(() => world.clock.flush());
    // The exact list shows that the first chip only asks for the exemption and that NOT NOW alone
    // writes the dismissal.
    expect(world.calls).toEqual(['requestIgnoreBatteryOptimizations', 'set bg_perm_banner_dismissed']);
    first.view.unmount();
    // The same world serves as the later session. It still answers that the app is not exempt, so
    // only the stored dismissal can keep the card away.
    renderScreen(<BackgroundPermissionBanner />, { world });
    await act(() => world.clock.flush());
    expect(screen.queryByTestId('bg-perm-card')).toBeNull();
  });

  it('follows the exemption on each return to the foreground', async () => {
    const world = new ScriptedScreenWorld();
    world.keepAliveAnswers.exempt = false;
    renderScreen(<BackgroundPermissionBanner />, { world });
    await act(() => world.clock.flush());
    expect(screen.queryByTestId('bg-perm-card')).not.toBeNull();
    // The answer changes while the banner is mounted, and nothing rerenders it from outside: only
    // the lifecycle event can make it look again. The second half does the reverse, so a hidden
    // banner must also be able to return.
    world.keepAliveAnswers.exempt = true;
    await act(async () => world.lifecycle('resumed'));
    await act(() => world.clock.flush());
    expect(screen.queryByTestId('bg-perm-card')).toBeNull();
    world.keepAliveAnswers.exempt = false;
    await act(async () => world.lifecycle('resumed'));
    await act(() => world.clock.flush());
    expect(screen.queryByTestId('bg-perm-card')).not.toBeNull();
  });
});
