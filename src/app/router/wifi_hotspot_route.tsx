// The "/wifi-hotspot" route: the Wi-Fi and hotspot screen with what it needs of the app around
// it — its state holder from the container, the moves of the router, the back guard, the app's
// return to the foreground, the clipboard, and the scanner page laid over it.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ChannelIntent } from '../../feature/transfer/domain/entities/channel_intent';
import type { WifiHotspotSegment } from '../../feature/transfer/domain/entities/wifi_hotspot_segment';
import { preflightModeFor, WifiHotspotPage, type WifiHotspotPageHost } from '../../feature/transfer/presentation/wifi_hotspot/wifi_hotspot_page';
import { useSilentPreflightGuard } from '../../feature/preflight/presentation/silent_preflight_guard';
import { hotspotFlowFor } from '../../feature/transfer/presentation/wifi_hotspot/hotspot_flows';
import { HotspotQrScannerPage } from '../../feature/transfer/presentation/wifi_hotspot/hotspot_qr_scanner_page';
import { cssColor } from '../../core/theme/argb_color';
import { usePalette } from '../../core/theme/use_palette';
import { useScheduler } from '../../core/widget/ui_kit_scope';
import { useContainer, useService } from '../di/container_scope';
import { Services } from '../di/service_keys';
import { usePageEntry, useRouter } from './router_scope';

/** How long the copied-value note stays. */
const SNACK_MS = 1000;

export function WifiHotspotRoute(props: {
  scannedCode: string | undefined;
  segment: WifiHotspotSegment;
  intent: ChannelIntent | undefined;
}) {
  const router = useRouter();
  const page = usePageEntry();
  const container = useContainer();
  const platform = useService(Services.platform);
  const scheduler = useScheduler();
  const palette = usePalette();
  useSilentPreflightGuard(preflightModeFor(props.segment));
  const [scan, setScan] = useState<{ done: (text: string | undefined) => void } | undefined>(undefined);
  const [snack, setSnack] = useState<string | undefined>(undefined);
  const snackTimer = useRef<{ cancel(): void } | undefined>(undefined);

  const host = useMemo<WifiHotspotPageHost>(
    () => ({
      createCubit: () => container.get(Services.wifiHotspotCubit),
      enterChannel: () => router.go({ name: 'WalkieTalkiePage', query: { ride: 'true' } }),
      leave: () => {
        if (router.canPop()) router.pop();
        else router.go({ name: 'LandingPage' });
      },
      scanCode: () =>
        new Promise<string | undefined>((resolve) => {
          setScan({
            done: (text) => {
              setScan(undefined);
              resolve(text);
            },
          });
        }),
      guardBack: (onBack) => router.guard(page.key, onBack),
      onResume: (listener) => platform.lifecycle?.((s) => s === 'resumed' && listener()) ?? (() => {}),
      copy: {
        copy: (value, confirmation) => {
          void globalThis.navigator?.clipboard?.writeText(value).catch(() => {});
          snackTimer.current?.cancel();
          setSnack(confirmation);
          snackTimer.current = scheduler.setTimeout(() => setSnack(undefined), SNACK_MS);
        },
      },
    }),
    [container, router, page, platform, scheduler],
  );

  // While the scanner is open, the back closes it first.
  useEffect(() => {
    if (!scan) return;
    return router.backHandlers.addHandler(() => {
      scan.done(undefined);
      return true;
    });
  }, [router, scan]);
  useEffect(() => () => snackTimer.current?.cancel(), []);

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <WifiHotspotPage
        scannedCode={props.scannedCode}
        segment={props.segment}
        intent={props.intent}
        host={host}
        hotspotFlow={hotspotFlowFor}
      />
      {scan && (
        <div style={{ position: 'absolute', inset: 0, zIndex: 10 }}>
          <HotspotQrScannerPage onDone={scan.done} />
        </div>
      )}
      {snack && (
        <div
          role="status"
          data-testid="wifi-hotspot-snack"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            padding: '12px 16px',
            borderRadius: 10,
            background: cssColor(palette.card),
            color: cssColor(palette.textPrimary),
          }}
        >
          {snack}
        </div>
      )}
    </div>
  );
}
