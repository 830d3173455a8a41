// @vitest-environment happy-dom
// The channel route in the application frame, on the real session that the container assembles,
// with a second phone on the same in-memory LAN, on fake time.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from '../../core/async/stream';
import { Logger } from '../../core/diagnostics/logger';
import type { HomeWidgetLaunch } from '../../core/home_widget/home_widget_launch';
import { appTexts } from '../../core/l10n/app_texts';
import { SeededRandomSource } from '../../core/utils/random';
import { PcmOnlyOpusFront } from '../../feature/transfer/data/codec/packet_opus_front';
import type { WalkieTalkieCubit } from '../../feature/walkie/presentation/manager/walkie_talkie_cubit';
import { FakeAudioDevice } from '../../platform/fake/fake_audio_device';
import { FakeClock } from '../../platform/fake/fake_clock';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { MemoryLan } from '../../platform/fake/memory_lan';
import { createRecordingUiPorts } from '../../platform/fake/recording_ui_ports';
import type { PreferenceValue } from '../../platform/preferences';
import { configureDependencies } from '../di/configure_dependencies';
import { Services as S } from '../di/service_keys';
import { walkieTalkieCubit } from '../di/walkie_module';
import { MyApp } from '../my_app';
import { WidgetLaunchInbox } from '../widget_launch_inbox';
import { createAppRouter } from './create_app_router';

beforeEach(() => {
  Logger.setConsoleEnabled(false);
  Logger.setSink(() => {});
});
afterEach(() => {
  cleanup();
  Logger.setSink(undefined);
  Logger.setConsoleEnabled(true);
});

/** 1 s of silence, then `seconds` of a 440 Hz tone, then silence. */
function tone(rate: number, seconds: number): Float64Array {
  const out = new Float64Array(rate * (2 + seconds));
  for (let i = rate; i < rate * (1 + seconds); i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return out;
}

async function phone(clock: FakeClock, lan: MemoryLan, address: string, name: string, input?: Float64Array, extra: [string, PreferenceValue][] = []) {
  const fake = createFakePlatform({
    clock,
    lan,
    address,
    random: new SeededRandomSource(Number(address.split('.')[3])),
    preferences: [['user_name', { type: 'string', value: name }], ['app_locale', { type: 'string', value: 'en' }], ...extra],
  });
  const device = new FakeAudioDevice({ scheduler: clock, input });
  const container = await configureDependencies(
    { ...fake.platform, audioDevice: device },
    { wifiCodecOptions: { voiceFront: new PcmOnlyOpusFront(), mediaFront: new PcmOnlyOpusFront() } },
  );
  return { container, device };
}

/** Phone A shows the app; phone B is headless beside it. */
async function world(options: { bTalks?: boolean } = {}) {
  const clock = new FakeClock();
  const lan = new MemoryLan(clock, () => 0.5);
  // The tips wait for the next installation.
  const a = await phone(clock, lan, '10.0.0.1', 'Arash', undefined, [['usage_tips_shown', { type: 'bool', value: true }]]);
  const b = await phone(clock, lan, '10.0.0.2', 'Bahar', options.bTalks ? tone(48000, 1) : undefined);
  a.container.get(S.localeService).initialize(a.container.get(S.preferences));
  await a.container.get(S.transferModeStore).initialize();
  await b.container.get(S.transferModeStore).initialize();
  const made: WalkieTalkieCubit[] = [];
  // The container's own recipe, with every controller it makes recorded.
  a.container.override(S.walkieTalkieCubit, (x) => {
    const cubit = walkieTalkieCubit(x, x.get(S.platform));
    made.push(cubit);
    return cubit;
  });
  const router = createAppRouter(a.container, '/');
  const ports = createRecordingUiPorts(clock);
  const view = render(
    <MyApp container={a.container} router={router} launches={new WidgetLaunchInbox(StreamController.broadcast<HomeWidgetLaunch>().stream)} uiPorts={ports} setTitle={() => {}} />,
  );
  return { clock, a, b, router, view, ports, made, advance: (ms: number) => act(() => clock.advance(ms)) };
}

const top = () => document.querySelector('section.sivo-page:not([aria-hidden])')!;

describe('the channel route', () => {
  it('goes OFFLINE to LIVE, lists the other phone, mutes, and leaves only after "Heading out?"', async () => {
    const w = await world();
    act(() => void w.router.push('/walkie'));
    expect(screen.getByTestId('signal-indicator').getAttribute('aria-label')).toBe('OFFLINE');
    expect(screen.getByTestId('user-list-header').textContent).toContain('1');

    const bCubit = w.b.container.get(S.walkieTalkieCubit);
    await w.advance(4500);
    expect(screen.getByTestId('signal-indicator').getAttribute('aria-label')).toBe('LIVE');
    expect(screen.getByTestId('identity-name').textContent).toBe('Arash');
    expect([...document.querySelectorAll('[data-testid="user-name"]')].map((e) => e.textContent)).toEqual(['Bahar']);
    expect(screen.getByTestId('user-list-header').textContent).toContain('2');

    fireEvent.click(screen.getByTestId('mic-card'));
    await w.advance(100);
    expect(screen.getByTestId('mic-card').dataset.muted).toBe('true');
    expect(w.ports.haptics.records).toContain('selectionClick');

    // Back opens the question; NEVER MIND keeps the channel.
    await act(async () => void w.router.maybePop());
    expect(screen.getByText(appTexts.leaveTitle.en)).toBeTruthy();
    fireEvent.click(screen.getByTestId('leave-never-mind'));
    expect(screen.queryByTestId('leave-confirmation')).toBeNull();
    expect(top().getAttribute('data-route')).toBe('WalkieTalkiePage');
    expect(w.made).toHaveLength(1);
    expect(w.made[0]!.isClosed).toBe(false);

    // LEAVE lands on the first screen; the session is closed once and B sees A go.
    fireEvent.click(screen.getByTestId('leave-channel'));
    fireEvent.click(screen.getByTestId('leave-confirm'));
    await w.advance(100);
    expect(top().getAttribute('data-route')).toBe('LandingPage');
    expect(w.router.location).toBe('/');
    expect(w.made).toHaveLength(1);
    expect(w.made[0]!.isClosed).toBe(true);
    await w.advance(1000);
    expect(bCubit.state.activeUsers).toEqual([]);
    expect(bCubit.state.lastPeerDeparture?.name).toBe('Arash');
    await bCubit.close();
  });
});
