// The full-screen camera page that reads QR codes: the live preview behind an animated
// viewfinder, a top bar with close, title and torch, the status line, the hint and the caller's
// error. The first usable code locks the surface and goes to `onCode`; true keeps it locked,
// false unlocks it and scanning resumes. All texts come from the caller.
import { useEffect, useReducer, useRef, useState } from 'react';
import { initialScannerState, type BarcodeScannerController, type ScannerState } from '@platform/barcode_scanner';
import { useObservableValue } from '../../locale/use_locale';
import { usePalette } from '../../theme/use_palette';
import { useHaptics, useSystemChrome } from '../ui_kit_scope';
import { useAnimationController, useElementSize } from '../use_animation';
import { QrLockFlow } from './qr_lock_flow';
import { useQrScannerPorts } from './qr_scanner_scope';
import { ScanStatus } from './scan_status';
import { ScannerChrome } from './scanner_chrome';
import { ScannerErrorPanel } from './scanner_error_panel';
import { Viewfinder } from './viewfinder';
import { viewfinderWindow } from './viewfinder_geometry';

export interface QrScannerSurfaceProps {
  readonly title: string;
  readonly hint: string;
  readonly searchingLabel: string;
  readonly foundLabel: string;
  readonly permissionMessage: string;
  readonly cameraFailedMessage: string;
  readonly settingsLabel: string;
  /**
   * Left out, the row keeps showing foundLabel while the caller judges.
   */
  readonly busyLabel?: string;
  /**
   * Undefined means no error card. A text already present on the first render shows its card but
   * doesn't flash the frame.
   */
  readonly errorText?: string;
  /** Judges a scanned (trimmed) code: true accepts it, false rejects it. */
  readonly onCode: (code: string) => Promise<boolean>;
}

/**
 * Colours are ARGB: a fully transparent status bar lets the preview show through, while the
 * navigation bar is opaque black.
 */
const scannerBars = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  navigationBarColor: 0xff000000,
  navigationBarIconBrightness: 'light',
} as const);

/**
 * Read while there is no controller yet. Its value never changes, so the listener methods have
 * nothing to do, and as a module constant it is the same object on every render.
 */
const noState = { value: initialScannerState, addListener: () => {}, removeListener: () => {} };

export function QrScannerSurface(props: QrScannerSurfaceProps) {
  const ports = useQrScannerPorts();
  const haptics = useHaptics();
  const chrome = useSystemChrome();
  const palette = usePalette();
  // Kept in state, not in a ref: setting it must cause the render that subscribes to its state and
  // runs the preview effect below.
  const [controller, setController] = useState<BarcodeScannerController | undefined>(undefined);
  const state: ScannerState = useObservableValue(controller?.state ?? noState);

  const sweep = useAnimationController({ durationMs: 2600 });
  const pulse = useAnimationController({ durationMs: 1500 });
  const orbit = useAnimationController({ durationMs: 3600 });
  const lock = useAnimationController({ durationMs: 420 });
  const fail = useAnimationController({ durationMs: 420 });
  // The initialiser runs once, so this object keeps its identity across renders. Viewfinder
  // memoises its merged listenables on it; a fresh object per render would rebuild them each time.
  const [anim] = useState(() => ({ sweep, pulse, orbit, lock, fail }));

  // The count itself is never read. The flow's flags are plain fields that React can't observe, so
  // bumping a number is what makes the surface read them again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const onCode = useRef(props.onCode);
  // Refreshed on every render so that the flow, built once, calls the newest callback. Otherwise
  // onCode would have to be an effect dependency, and a parent passing an inline function would
  // recreate the scanner controller on each render.
  onCode.current = props.onCode;
  const [flow, setFlow] = useState<QrLockFlow | undefined>(undefined);

  // The scanner controller and the lock flow live as long as the surface.
  useEffect(() => {
    const f = new QrLockFlow({
      animations: {
        // The flow awaits this promise before it asks for the verdict, so onCode isn't called
        // until the lock run resolves.
        lockForward: () => lock.forward(),
        lockReverse: () => lock.reverse(),
        stopSweep: () => sweep.stop(),
        restartSweep: () => sweep.repeat({ reverse: true }),
      },
      haptics,
      onCode: (code) => onCode.current(code),
      onChange: rebuild,
    });
    const c = ports.scanner.createController({ formats: ['qrCode'] });
    // Nothing waits for onDetect, so captures keep arriving while a code is handled. The flow sets
    // its locked flag before its first await, so of two captures in quick succession the second is
    // dropped.
    const sub = c.captures.listen((capture) => void f.onDetect(capture.barcodes));
    setFlow(f);
    setController(c);
    return () => {
      // The flow ends first: a verdict or animation that settles after this finds it gone and
      // neither moves the sweep nor asks for a rebuild.
      f.dispose();
      void sub.cancel();
      c.dispose();
    };
  }, [ports.scanner, haptics, lock, sweep]);

  useEffect(() => {
    sweep.repeat({ reverse: true });
    pulse.repeat();
    // Started last on purpose: the viewfinder's moving layer is led by the orbit and counts on it
    // ticking after the others.
    orbit.repeat();
  }, [sweep, pulse, orbit]);

  // The call's result is returned to React as the effect's cleanup. Without a chrome it is
  // undefined and nothing happens.
  useEffect(() => chrome?.setSystemUIOverlayStyle(scannerBars), [chrome]);

  // A new error text (not the one the surface was first shown with) flashes the frame red.
  const lastError = useRef(props.errorText);
  useEffect(() => {
    const text = props.errorText;
    // Only a change of text flashes: the same text on a later render does nothing, but 'A', then
    // undefined, then 'A' flashes again because the ref was cleared in between. Starting from 0
    // replays the run even if the last one ended at 1.
    if (text !== undefined && text !== lastError.current) void fail.forward(0);
    lastError.current = text;
  }, [props.errorText, fail]);

  const page = useRef<HTMLDivElement>(null);
  const size = useElementSize(page);
  const preview = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = preview.current;
    // The first run finds no controller; the effect runs again once it is set.
    if (!controller || !host) return;
    return controller.attachPreview(host);
  }, [controller]);

  const error = state.error;
  // On a 390 × 844 page the side is min(280.8, 388.24, 300) = 280.8, with left 54.6 and top 197.2.
  // Before the page is measured the viewfinder isn't rendered.
  const win = viewfinderWindow(size.width, size.height);
  return (
    <div ref={page} data-testid="qr-scanner" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000000' }}>
      <div
        ref={preview}
        data-testid="scanner-preview"
        style={{ position: 'absolute', inset: 0 }}
        onClick={(e) => {
          const r = e.currentTarget.getBoundingClientRect();
          // The focus point is a fraction of the preview: a tap 195 px across and 211 px down a
          // 390 × 844 box gives (0.5, 0.25). The size check avoids dividing by zero.
          if (r.width > 0 && r.height > 0) controller?.focusAt((e.clientX - r.left) / r.width, (e.clientY - r.top) / r.height);
        }}
      />
      {error ? (
        <ScannerErrorPanel
          message={error.code === 'permissionDenied' ? props.permissionMessage : props.cameraFailedMessage}
          actionLabel={error.code === 'permissionDenied' ? props.settingsLabel : undefined}
          onAction={() => ports.openAppSettings()}
        />
      ) : (
        size.width > 0 && (
          <Viewfinder
            width={size.width}
            height={size.height}
            window={win}
            anim={anim}
            palette={palette}
            status={
              <ScanStatus
                lock={lock}
                pulse={pulse}
                busy={flow?.busy ?? false}
                searchingLabel={props.searchingLabel}
                foundLabel={props.foundLabel}
                busyLabel={props.busyLabel}
                hint={props.hint}
                errorText={props.errorText}
              />
            }
          />
        )
      )}
      <ScannerChrome
        title={props.title}
        torch={state.torch}
        onClose={() => {
          haptics.selectionClick();
          ports.maybePop();
        }}
        onTorch={() => {
          haptics.selectionClick();
          void controller?.toggleTorch();
        }}
      />
    </div>
  );
}
