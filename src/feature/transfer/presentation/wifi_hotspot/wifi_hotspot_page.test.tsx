// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeBench, hostNet, S, type BridgeBench } from '@test/support/hotspot_bridge_fixture';
import { ObservableValue } from '@core/async/observable_value';
import { LocalizationsScope } from '@core/l10n/localizations_scope';
import { AppLocale } from '@core/locale/app_locale';
import { UiKitScope } from '@core/widget/ui_kit_scope';
import { FakeFrameTicker } from '@platform/fake/fake_frame_ticker';
import { createRecordingUiPorts } from '@platform/fake/recording_ui_ports';
import type { ChannelIntent } from '../../domain/entities/channel_intent';
import type { WifiHotspotSegment } from '../../domain/entities/wifi_hotspot_segment';
import { hotspotFlowFor } from './hotspot_flows';
import { preflightModeFor, WifiHotspotPage, type WifiHotspotPageHost } from './wifi_hotspot_page';

// The hook is registered by hand because vitest's afterEach is imported here rather than global.
// Unmounting also runs the page's effect cleanup, which cancels its first timer and closes the
// cubit, so nothing leaks into the next test.
afterEach(cleanup);

interface PageBench extends BridgeBench {
  /**
   * Host calls in the order they happened: 'scanner', 'channel' or 'leave'. A refused move is not
   * logged, since enterChannel throws before its push.
   */
  readonly moves: string[];
  /** Resolves the open scan with a text, or closes it with undefined. */
  finishScan(text?: string): Promise<void>;
  back(): void;
  advance(ms: number): Promise<void>;
  /**
   * One-shot: the next enterChannel clears it and throws, so a retry after that would succeed.
   */
  failNextEnter: boolean;
}

/**
 * Renders the real page over a fake host and a hand-driven clock. Each host callback either logs
 * to `moves` or stores a function that the bench calls later, which is how a test plays the
 * scanner and the system back.
 */
async function openPage(segment: WifiHotspotSegment, intent?: ChannelIntent, scannedCode?: string): Promise<PageBench> {
  const b = await bridgeBench();
  const moves: string[] = [];
  let scanDone: ((t: string | undefined) => void) | undefined;
  let guard: (() => void) | undefined;
  // The host closures read failNextEnter from this very object, so a test must set the flag on the
  // returned bench; a spread copy would have no effect.
  const bench = {
    ...b,
    moves,
    failNextEnter: false,
    finishScan: async (text?: string) => {
      // Taken and cleared before resolving, so a second finishScan without a new scan does
      // nothing. The advance(0) afterwards lets the page's awaiting code run inside act.
      const done = scanDone;
      scanDone = undefined;
      done?.(text);
      await bench.advance(0);
    },
    back: () => act(() => guard?.()),
    advance: (ms: number) => act(() => b.clock.advance(ms)),
  };
  const host: WifiHotspotPageHost = {
    createCubit: () => b.cubit,
    enterChannel: () => {
      if (bench.failNextEnter) {
        bench.failNextEnter = false;
        throw new Error('navigation refused');
      }
      moves.push('channel');
    },
    leave: () => moves.push('leave'),
    scanCode: () => {
      moves.push('scanner');
      // Stays pending until finishScan, just as a scanner page stays open until it is closed.
      return new Promise((resolve) => (scanDone = resolve));
    },
    guardBack: (onBack) => {
      guard = onBack;
      return () => (guard = undefined);
    },
    onResume: () => () => {},
    copy: { copy: () => {} },
  };
  // The page's scheduler is the bench clock, so its 0 ms and 1200 ms timers fire only through
  // `advance`, with no real waiting.
  const ports = createRecordingUiPorts({ frames: new FakeFrameTicker(b.clock, 10), scheduler: b.clock });
  render(
    <UiKitScope ports={ports}>
      <LocalizationsScope locale={new ObservableValue(AppLocale.en)} documentRoot={null}>
        <WifiHotspotPage segment={segment} intent={intent} scannedCode={scannedCode} host={host} hotspotFlow={hotspotFlowFor} />
      </LocalizationsScope>
    </UiKitScope>,
  );
  // Fires the page's zero-delay timer, which submits a handed-in code or opens the scanner.
  // Without it the scan counts below would be read too early.
  await bench.advance(0);
  return bench;
}

const page = () => screen.getByTestId('wifi-hotspot-page');
const flashOn = () => screen.queryByTestId('hotspot-connected-flash') !== null;
const tabsOn = () => screen.queryByTestId('wifi-hotspot-tab-wifi') !== null;

describe('opening the screen', () => {
  // An intent picks a role only on the hotspot tab, so wifi with 'create' still ends at role
  // 'none'. In the last row the handed-in code marks the automatic scan as done before it is
  // submitted, hence 0 scans where the plain join row has 1.
  it.each<{ segment: WifiHotspotSegment; intent?: ChannelIntent; code?: string; tab: string; role: string; scanners: number; phase?: string }>([
    { segment: 'wifi', intent: 'create', tab: 'wifi', role: 'none', scanners: 0 },
    { segment: 'hotspot', tab: 'hotspot', role: 'none', scanners: 0 },
    { segment: 'hotspot', intent: 'create', tab: 'hotspot', role: 'host', scanners: 0 },
    { segment: 'hotspot', intent: 'join', tab: 'hotspot', role: 'join', scanners: 1 },
    { segment: 'hotspot', intent: 'join', code: 'SIVO1:00002A', tab: 'hotspot', role: 'join', scanners: 0, phase: 'joined' },
  ])('mode=$segment intent=$intent code=$code: tab $tab, role $role, $scanners automatic scans', async ({ segment, intent, code, tab, role, scanners, phase }) => {
    const b = await openPage(segment, intent, code);
    expect([page().dataset.segment, page().dataset.role]).toEqual([tab, role]);
    expect(b.moves.filter((m) => m === 'scanner')).toHaveLength(scanners);
    if (role === 'host') expect(b.host.startTimes).toEqual([0]);
    if (phase) expect(b.cubit.state.joinPhase).toBe(phase);
  });

  it('opens the scanner by itself once per visit: closing it leaves the scan button, and choosing join again opens nothing', async () => {
    const b = await openPage('hotspot', 'join');
    await b.finishScan(undefined);
    expect(screen.getByTestId('hotspot-scan')).toBeTruthy();
    // With the join role set, this back returns to the picker and does not leave, so the same
    // visit goes on.
    b.back();
    await b.advance(0);
    fireEvent.click(screen.getByTestId('hotspot-role-join'));
    await b.advance(0);
    expect(b.moves.filter((m) => m === 'scanner')).toHaveLength(1);
    // finishScan has a promise to resolve only if this click opened the scanner again, so matching
    // credentials prove the button works after the automatic scan is spent.
    fireEvent.click(screen.getByTestId('hotspot-scan'));
    await b.finishScan(hostNet.qrPayload());
    expect(b.cubit.state.credentials).toEqual(hostNet);
  });

  it('the preflight follows the route, not the tab on show', () => {
    expect([preflightModeFor('hotspot'), preflightModeFor('wifi')]).toEqual(['hotspot', 'wifi']);
  });
});

describe('entering the channel', () => {
  it('from the Wi-Fi tab: the flash at once, the shared Wi-Fi recorded, the channel 1200 ms later', async () => {
    const b = await openPage('wifi');
    fireEvent.click(screen.getByTestId('wifi-enter-channel'));
    await b.advance(0);
    expect([flashOn(), tabsOn(), b.modeStore.mode]).toEqual([true, false, 'wifi']);
    // One millisecond short of the 1200 ms delay, nothing has moved; the next 1 ms completes it.
    // The pair pins the delay from both sides.
    await b.advance(1199);
    expect(b.moves).toEqual([]);
    await b.advance(1);
    expect(b.moves).toEqual(['channel']);
  });

  // The throw lands in the page's catch, which clears the entering flag. That alone ends the flash
  // here, because no peer has been heard on this tab.
  it('a failed move brings the tab content back', async () => {
    const b = await openPage('wifi');
    b.failNextEnter = true;
    fireEvent.click(screen.getByTestId('wifi-enter-channel'));
    await b.advance(1200);
    expect([flashOn(), tabsOn(), screen.queryByTestId('wifi-only-flow') !== null]).toEqual([false, true, true]);
  });

  it('when the other phone is heard on the host view: one move however many states follow, the carrier left as hosting recorded it', async () => {
    const p = await openPageWithOutcomes([hostNet]);
    expect(screen.getByTestId('hotspot-ready')).toBeTruthy();
    p.wifi.hear();
    await p.advance(0);
    expect([flashOn(), tabsOn()]).toEqual([true, false]);
    // Whatever states these two calls emit, the page's entering flag is already up and no second
    // timer is started, so 1200 ms later there is a single 'channel'.
    p.cubit.dismissWifiNote();
    p.wifi.hear();
    await p.advance(1200);
    expect(p.moves).toEqual(['channel']);
    // The page records the shared network only when entering from the wifi tab; doing so here
    // would overwrite 'hotspot'.
    expect(p.modeStore.mode).toBe('hotspot');
  });
});

async function openPageWithOutcomes(outcomes: typeof hostNet[]): Promise<PageBench> {
  // Hosting starts when the holder is made, so the outcomes must be in place first: open on the
  // role picker, script, then choose.
  const b = await openPage('hotspot');
  // Copied, so that using up the list cannot change the caller's array.
  b.host.outcomes = [...outcomes];
  fireEvent.click(screen.getByTestId('hotspot-role-host'));
  await b.advance(S);
  return b;
}

describe('back', () => {
  // The page's back branches on the role: the first press finds one and returns to the picker, the
  // second finds none, so it leaves the bridge and calls host.leave.
  it('with a role steps back to the picker and keeps the screen; again leaves it and takes the hotspot down', async () => {
    const b = await openPageWithOutcomes([hostNet]);
    b.back();
    await b.advance(0);
    expect(screen.getByTestId('hotspot-role-picker')).toBeTruthy();
    expect(b.moves).toEqual([]);
    b.back();
    await b.advance(0);
    expect(b.moves).toEqual(['leave']);
    expect(b.calls.filter((c) => c === 'host.stop' || c === 'joiner.leave').length).toBeGreaterThanOrEqual(2);
  });
});
