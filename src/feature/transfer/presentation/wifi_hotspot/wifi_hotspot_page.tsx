// The Wi-Fi and hotspot screen: brings two phones onto one network, then opens the channel. One
// state holder per visit (made on the first render, closed when the screen goes). It opens the
// scanner by itself once when the user arrives to join, shows the "You're in!" flash when the
// other phone is heard and enters the channel 1200 ms later. The screen never pops by itself:
// every back runs `back` (leave the bridge, or step back to the role choice).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useCubitState } from '@core/async/use_cubit';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { useScheduler } from '@core/widget/ui_kit_scope';
import type { ChannelIntent } from '../../domain/entities/channel_intent';
import { WifiHotspotSegment } from '../../domain/entities/wifi_hotspot_segment';
import type { TransferMode } from '../../domain/entities/transfer_mode';
import { HotspotRole, JoinPhase, type HotspotBridgeState } from './hotspot_bridge_state';
import { HotspotIcon } from './hotspot_icons';
import type { CopyFeedback } from './hotspot_shared_views';
import type { WifiHotspotCubit } from './wifi_hotspot_cubit';
import { HotspotConnectedFlash, HotspotRolePicker, HotspotSegmentedControl, WifiOnlyFlow } from './wifi_hotspot_views';

export const ENTER_CHANNEL_DELAY_MS = 1200;

/** What the screen needs of the app around it (the router, the container, the platform). */
export interface WifiHotspotPageHost {
  /** A new state holder for this visit. */
  createCubit(): WifiHotspotCubit;
  /** Goes to the channel screen with "ride" = "true"; throws when the move fails. */
  enterChannel(): void;
  /** Pops the screen, or goes to the first screen when nothing lies beneath. */
  leave(): void;
  /** Opens the scanner page; the scanned text, or undefined when it was closed. */
  scanCode(): Promise<string | undefined>;
  /** Takes every back action of the page (system back, gestures); returns the removal. */
  guardBack(onBack: () => void): () => void;
  /** Calls `listener` each time the app comes back to the foreground; returns the removal. */
  onResume(listener: () => void): () => void;
  readonly copy: CopyFeedback;
}

export interface WifiHotspotPageProps {
  readonly scannedCode: string | undefined;
  readonly segment: WifiHotspotSegment;
  readonly intent: ChannelIntent | undefined;
  readonly host: WifiHotspotPageHost;
  /** The host and join flows of the hotspot tab, given the state, the enter action and the scanner. */
  readonly hotspotFlow?: (state: HotspotBridgeState, actions: HotspotFlowActions) => ReactNode;
}

export interface HotspotFlowActions {
  readonly cubit: WifiHotspotCubit;
  readonly enterChannel: () => void;
  readonly openScanner: () => Promise<void>;
  readonly copy: CopyFeedback;
}

/** The carrier the preflight checks before this screen: the route's, not the tab on show. */
export function preflightModeFor(segment: WifiHotspotSegment): TransferMode {
  return segment === WifiHotspotSegment.hotspot ? 'hotspot' : 'wifi';
}

/** The holder for one visit: the route's tab switched to and, on the hotspot tab, the intent's role chosen. */
function startVisit(host: WifiHotspotPageHost, segment: WifiHotspotSegment, intent: ChannelIntent | undefined): WifiHotspotCubit {
  const cubit = host.createCubit();
  if (segment !== WifiHotspotSegment.wifi) cubit.switchSegment(segment);
  if (segment === WifiHotspotSegment.hotspot && intent !== undefined) {
    void cubit.chooseRole(intent === 'create' ? HotspotRole.host : HotspotRole.join).catch(() => {});
  }
  return cubit;
}

export function WifiHotspotPage(props: WifiHotspotPageProps) {
  const { host } = props;
  const p = usePalette();
  const l10n = useL10n();
  const scheduler = useScheduler();
  const [cubit] = useState(() => startVisit(host, props.segment, props.intent));
  const state = useCubitState(cubit);
  const [entering, setEntering] = useState(false);
  const enteringRef = useRef(false);
  const autoScanDone = useRef(false);
  const mounted = useRef(true);

  const openScanner = async (): Promise<void> => {
    const text = await host.scanCode();
    if (text !== undefined && mounted.current && !cubit.isClosed) await cubit.submitScannedCode(text);
  };

  const enterChannel = (): void => {
    if (enteringRef.current) return;
    enteringRef.current = true;
    setEntering(true);
    if (cubit.state.segment === WifiHotspotSegment.wifi) cubit.recordSharedNetwork();
    scheduler.setTimeout(() => {
      if (!mounted.current) return;
      try {
        host.enterChannel();
      } catch {
        if (!mounted.current) return;
        enteringRef.current = false;
        setEntering(false);
      }
    }, ENTER_CHANNEL_DELAY_MS);
  };

  const maybeAutoScan = (s: HotspotBridgeState): void => {
    if (autoScanDone.current || s.role !== HotspotRole.join || s.joinPhase !== JoinPhase.idle || s.credentials) return;
    autoScanDone.current = true;
    void openScanner().catch(() => {});
  };

  const back = (): void => {
    const s = cubit.state;
    if (s.segment === WifiHotspotSegment.wifi || s.role === undefined) {
      void cubit.leaveBridge().catch(() => {});
      host.leave();
    } else {
      void cubit.backToRoleChoice().catch(() => {});
    }
  };

  // The latest closures for the listeners registered once below.
  const latest = useRef({ enterChannel, maybeAutoScan, back });
  latest.current = { enterChannel, maybeAutoScan, back };

  useEffect(() => {
    mounted.current = true;
    const sub = cubit.stream.listen((s) => {
      if (s.peerConnected && !enteringRef.current) latest.current.enterChannel();
      latest.current.maybeAutoScan(s);
    });
    // After the first frame: a code handed in is submitted, else the scanner may open by itself.
    const first = scheduler.setTimeout(() => {
      if (!mounted.current) return;
      if (props.scannedCode !== undefined) {
        autoScanDone.current = true;
        void cubit.submitScannedCode(props.scannedCode).catch(() => {});
      } else latest.current.maybeAutoScan(cubit.state);
    }, 0);
    const unguard = host.guardBack(() => latest.current.back());
    const unresume = host.onResume(() => {
      if (mounted.current) void cubit.refreshWifiAdvice().catch(() => {});
    });
    return () => {
      mounted.current = false;
      first.cancel();
      unguard();
      unresume();
      void sub.cancel();
      void cubit.close();
    };
    // The visit's holder and route arguments are fixed for the page's life.
  }, [cubit]);

  const flashing = entering || state.peerConnected;
  let content: ReactNode;
  if (flashing) content = <HotspotConnectedFlash caption={l10n.text('wifiHotspotConnected')} />;
  else if (state.segment === WifiHotspotSegment.wifi) content = <WifiOnlyFlow onEnter={enterChannel} />;
  else if (state.role === undefined) content = <HotspotRolePicker onChoose={(role) => void cubit.chooseRole(role).catch(() => {})} />;
  else content = props.hotspotFlow?.(state, { cubit, enterChannel, openScanner, copy: host.copy }) ?? null;

  return (
    <div
      data-testid="wifi-hotspot-page"
      data-segment={state.segment}
      data-role={state.role ?? 'none'}
      dir={l10n.textDirection}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: cssColor(p.background), color: cssColor(p.textPrimary) }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 12px 8px' }}>
        <button
          type="button"
          data-testid="wifi-hotspot-back"
          aria-label={l10n.text('back')}
          onClick={back}
          style={{ background: 'none', border: 'none', padding: 8, cursor: 'pointer', color: cssColor(p.textPrimary) }}
        >
          <div style={{ transform: l10n.textDirection === 'rtl' ? 'scaleX(-1)' : undefined }}>
            <HotspotIcon name="arrowBack" size={22} />
          </div>
        </button>
        <h1 style={{ margin: 0, fontSize: 15, fontWeight: 900, letterSpacing: 1.6 }}>{l10n.text('wifiHotspotTitle')}</h1>
      </header>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 18, padding: '8px 20px 24px', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {!flashing && <HotspotSegmentedControl selected={state.segment} onChange={(s) => cubit.switchSegment(s)} />}
        {content}
      </div>
    </div>
  );
}
