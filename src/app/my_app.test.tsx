// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamController } from '../core/async/stream';
import { AppLocale } from '../core/locale/app_locale';
import type { PreferenceValue } from '../platform/preferences';
import { FakeAudioDevice } from '../platform/fake/fake_audio_device';
import { FakeClock } from '../platform/fake/fake_clock';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { createRecordingUiPorts } from '../platform/fake/recording_ui_ports';
import { configureDependencies } from './di/configure_dependencies';
import { Services } from './di/service_keys';
import { HomeWidgetLaunch } from '../core/home_widget/home_widget_launch';
import type { HomeWidgetService } from '../core/home_widget/home_widget_service';
import type { WidgetControlAction } from '../core/home_widget/home_widget_snapshot';
import { WIDGET_CONTROL_CHANNEL } from '../core/home_widget/widget_control_channel';
import { MyApp } from './my_app';
import { createAppRouter } from './router/create_app_router';
import { splashDurationMs } from './router/placeholder_pages';
import { WidgetLaunchInbox } from './widget_launch_inbox';

// Unmounting also runs the frame's effect cleanup, and it keeps the document-wide queries below
// from finding the pages of an earlier test.
afterEach(cleanup);

/** A widget whose taps the test makes and whose refreshes it counts. */
class ScriptedWidget implements HomeWidgetService {
  /**
   * Synchronous, so a tap made inside `act` has reached the frame's listener before `add` returns.
   */
  readonly clicks = StreamController.broadcast<HomeWidgetLaunch>({ sync: true });
  refreshes = 0;
  get launches() {
    return this.clicks.stream;
  }
  async initialize() {}
  /**
   * No launch waits from start-up here; the ones a test sees come from `clicks`.
   */
  async takeInitialLaunch() {
    return undefined;
  }
  async publish() {}
  async refresh() {
    this.refreshes++;
  }
  async canPin() {
    return false;
  }
  async requestPin() {}
}

/**
 * Builds the app in the order a start needs: services first, then the stored language, theme and
 * mode, then the router, and the frame last. Titles are collected in a list, so a test can check
 * how often the title was set as well as its text.
 */
async function mount(start: string, stored: [string, PreferenceValue][] = []) {
  const clock = new FakeClock();
  const fake = createFakePlatform({ clock, preferences: stored });
  // The channel page runs a real session, which opens the phone's audio device.
  const container = await configureDependencies({ ...fake.platform, audioDevice: new FakeAudioDevice({ scheduler: clock }) });
  const widget = new ScriptedWidget();
  // Replaced before rendering, because the frame looks this service up in its mount effect; with
  // another instance there, `refreshes` would stay at 0.
  container.override(Services.homeWidgetService, () => widget);
  // The widget's buttons call into the app on its control channel, as the host side does.
  const control = { press: (action: WidgetControlAction) => fake.channels.invokeApp(WIDGET_CONTROL_CHANNEL, action, null) };
  container.get(Services.localeService).initialize(container.get(Services.preferences));
  container.get(Services.themeService).initialize(container.get(Services.preferences));
  // Awaited before the frame exists, since a launch becomes a location by the store's mode: with
  // 'hotspot' stored, goLive has to give /wifi-hotspot?mode=hotspot.
  await container.get(Services.transferModeStore).initialize();
  const router = createAppRouter(container, start);
  const titles: string[] = [];
  const view = render(
    <MyApp
      container={container}
      router={router}
      launches={new WidgetLaunchInbox(widget.launches)}
      uiPorts={createRecordingUiPorts(clock)}
      setTitle={(t) => titles.push(t)}
    />,
  );
  return { container, router, widget, control, clock, titles, view };
}

/**
 * Covered pages stay mounted and carry `aria-hidden`, so the section without it is the page on
 * top.
 */
const topRoute = () => document.querySelector('section.sivo-page:not([aria-hidden])')?.getAttribute('data-route');

describe('MyApp', () => {
  it('starts Persian and right to left; a language switch flips texts, direction and title and refreshes the widget once', async () => {
    const { container, widget, titles } = await mount('/settings');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['fa', 'rtl']);
    expect(titles).toEqual(['ســیوو']);
    await act(() => container.get(Services.localeService).setLocale(AppLocale.en));
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    expect([document.documentElement.lang, document.documentElement.dir, titles.at(-1)]).toEqual(['en', 'ltr', 'SIVOO']);
    // The frame has one listener on the locale, so one switch makes one refresh; a count of 2
    // would mean a second subscription.
    expect(widget.refreshes).toBe(1);
  });

  it('a theme switch recolours through custom properties and keeps every mounted page', async () => {
    const { container, router, widget } = await mount('/');
    await act(async () => void router.push('/settings'));
    // Holds the actual elements of both pages, the covered '/' and '/settings' above it, for the
    // identity check after the switch.
    const pages = [...document.querySelectorAll('section.sivo-page')];
    const frame = document.querySelector<HTMLElement>('.sivo-app')!;
    expect(frame.style.getPropertyValue('--sivo-background')).toBe('#0b0e11');
    await act(() => container.get(Services.themeService).setMode('light'));
    expect(frame.style.getPropertyValue('--sivo-background')).toBe('#f6f1e7');
    expect(frame.dataset.theme).toBe('light');
    const after = [...document.querySelectorAll('section.sivo-page')];
    expect(after).toHaveLength(2);
    // `toBe` compares the nodes themselves: a page that was remounted would look the same but be a
    // new element, and its running state would be gone.
    after.forEach((el, i) => expect(el).toBe(pages[i]));
    expect(widget.refreshes).toBe(1);
  });

  it.each<[string, HomeWidgetLaunch, string]>([
    ['wifi', new HomeWidgetLaunch('goLive', '1'), '/walkie'],
    ['hotspot', new HomeWidgetLaunch('goLive', '2'), '/wifi-hotspot?mode=hotspot'],
    ['wifi', new HomeWidgetLaunch('setup', '3'), '/onboarding'],
  ])('a widget launch while running in mode %s goes to its location', async (mode, launch, location) => {
    const { router, widget } = await mount('/settings', [['transport_mode', { type: 'string', value: mode }]]);
    await act(async () => widget.clicks.add(launch));
    // A launch uses `go`, so '/settings' is replaced and the stack holds just the launch's
    // location.
    expect(router.stack.map((p) => p.location.text)).toEqual([location]);
  });

  it('the end-session action goes to the first screen, closing the channel page; toggle-mute moves nothing', async () => {
    const { router, control } = await mount('/');
    await act(async () => void router.push('/walkie?ride=true'));
    // This arrives on the same channel as the end-session action, but the frame navigates only for
    // 'endSession'.
    await act(async () => void (await control.press('toggleMute')));
    expect(topRoute()).toBe('WalkieTalkiePage');
    await act(async () => void (await control.press('endSession')));
    expect(topRoute()).toBe('LandingPage');
    // Looks through the whole document, covered pages included, because a channel page left
    // beneath the first screen would still be mounted.
    expect(document.querySelectorAll('[data-route="WalkieTalkiePage"]')).toHaveLength(0);
  });

  it('the splash hands over 3.5 s after it opened, by the start-location rule, unless it is gone', async () => {
    const first = await mount('/splash', [['has_launched_before', { type: 'bool', value: true }]]);
    // One millisecond short of the full time the splash must still be on top; the next single step
    // completes it.
    await act(() => first.clock.advance(splashDurationMs - 1));
    expect(topRoute()).toBe('SplashPage');
    await act(() => first.clock.advance(1));
    expect(topRoute()).toBe('LandingPage');
    // `topRoute` searches the whole document, so the first frame has to go before a second one is
    // mounted.
    first.view.unmount();

    const second = await mount('/splash');
    await act(async () => second.router.go('/settings'));
    // Twice the splash time passes after the user has moved on; a hand-over that still fired would
    // replace '/settings'.
    await act(() => second.clock.advance(splashDurationMs * 2));
    expect(second.router.location).toBe('/settings');
  });

  it('a room page under reduced motion only fades; going away disposes the audio device it used', async () => {
    const clock = new FakeClock();
    const fake = createFakePlatform({ clock });
    const container = await configureDependencies(fake.platform);
    let disposed = 0;
    container.override(Services.audioDevice, () => ({ dispose: async () => void disposed++ }) as never);
    // The frame disposes the device only if the container has built it, so this lookup plays the
    // part of a page that used it.
    container.get(Services.audioDevice);
    const ports = createRecordingUiPorts(clock);
    // Set before the first render, so the page pushed below already enters under reduced motion.
    ports.accessibility.reduceMotion.value = true;
    const router = createAppRouter(container, '/');
    const view = render(<MyApp container={container} router={router} launches={new WidgetLaunchInbox(StreamController.broadcast<HomeWidgetLaunch>().stream)} uiPorts={ports} setTitle={() => {}} />);
    await act(async () => void router.push('/rooms'));
    const rooms = document.querySelector('[data-route="RoomListPage"]')!;
    expect(rooms.className.split(' ')).toEqual(expect.arrayContaining(['sivo-page--room', 'is-entering', 'is-reduced']));
    view.unmount();
    // The frame does not wait for `dispose`, but the count goes up before that async function
    // first suspends, so it can be read right after unmounting.
    expect(disposed).toBe(1);
  });
});
