// Under the window: the status row (a dot with a breathing glow, or a spinner while the caller judges, and
// the label, amber while searching and green once a code locks), the hint, and the caller's
// latest error in a card that cross-fades as it comes, changes and goes.
import { useMemo, useRef, useState } from 'react';
import type { AnimationController } from '../../motion/animation_controller';
import { mergeLedBy } from '../../motion/listenable';
import { Curves } from '../../motion/curves';
import { cssColor, withAlpha } from '../../theme/argb_color';
import { usePalette } from '../../theme/use_palette';
import { AnimatedSize } from '../animated_size';
import { Icon } from '../icons';
import { KeyedCrossFade } from '../keyed_cross_fade';
import { useListenableEffect } from '../use_animation';
import { WorkerCanvas, type PainterWorker } from '../worker_canvas';
import { pulseWave } from './viewfinder_geometry';
import { scanDotGlowProgram, scanDotGlowRoom, scanDotSize, type ScanDotFrame, type ScanDotInputs } from './viewfinder_motion_painter';

export interface ScanStatusProps {
  readonly lock: AnimationController;
  readonly pulse: AnimationController;
  /**
   * True from the lock until the verdict's acceptance, or until the unlock after a rejection is
   * over. It picks the spinner over the dot; the colour follows `lock` instead.
   */
  readonly busy: boolean;
  readonly searchingLabel: string;
  readonly foundLabel: string;
  readonly busyLabel?: string;
  readonly hint: string;
  readonly errorText?: string;
}

/**
 * ScanStatus renders this rule in a style element, and Spinner refers to it by name, so the name
 * must match in both and a Spinner elsewhere would stand still.
 */
const spinnerCss = '@keyframes sivo-scan-spin { to { transform: rotate(360deg); } }';

/**
 * The circle's circumference is 2π × 5 ≈ 31.4, so a dash of 22 and a gap of 10 leave a single open
 * arc. Radius 5 plus half the stroke fills the 12 px box exactly.
 */
function Spinner(props: { color: string }) {
  return (
    <svg data-testid="scan-spinner" width={12} height={12} viewBox="0 0 12 12" style={{ flex: 'none', animation: 'sivo-scan-spin 0.9s linear infinite' }}>
      <circle cx={6} cy={6} r={5} fill="none" stroke={props.color} strokeWidth={2} strokeDasharray="22 10" strokeLinecap="round" />
    </svg>
  );
}

const dotWorker: PainterWorker = Object.freeze({
  // The URL is built inside the Worker call because bundlers recognise that form and emit the
  // worker as its own module. The viewfinder's motion layer starts the same script; the program
  // name tells the drawings apart.
  create: () => new Worker(new URL('./viewfinder_paint_worker.ts', import.meta.url), { type: 'module' }),
  program: 'scanDotGlow',
});

/** The status dot; its glow breathes with the pulse on a painter thread, round the dot and over it. */
function ScanDot(props: { lock: AnimationController; pulse: AnimationController; color: string }) {
  const p = usePalette();
  const { lock, pulse } = props;
  const { amber, green } = p;
  // Memoised on the two colours, so a render that changes neither hands the canvas the same
  // object.
  const inputs = useMemo<ScanDotInputs>(() => ({ amber, green }), [amber, green]);
  // The pulse repeats for as long as the surface is up, so it leads; the lock is merged in because
  // the frame reads it too.
  const moves = useMemo(() => mergeLedBy(pulse, lock), [pulse, lock]);
  // 7 + 2 × 28 = 63 px. Shifting the canvas by −28 px on both axes puts its centre on the dot's,
  // and its absolute position keeps the glow's room out of the row's layout.
  const side = scanDotSize + 2 * scanDotGlowRoom;
  return (
    <div data-testid="scan-dot" style={{ position: 'relative', width: scanDotSize, height: scanDotSize, borderRadius: '50%', background: props.color, flex: 'none' }}>
      <WorkerCanvas
        program={scanDotGlowProgram}
        worker={dotWorker}
        inputs={inputs}
        repaint={moves}
        frame={(): ScanDotFrame => ({ wave: pulseWave(pulse.value), locked: lock.value > 0.05 })}
        width={side}
        height={side}
        style={{ position: 'absolute', left: -scanDotGlowRoom, top: -scanDotGlowRoom, pointerEvents: 'none' }}
      />
    </div>
  );
}

function ErrorCard(props: { text: string }) {
  const p = usePalette();
  // The gap above the card is padding inside it, so it comes and goes with the card instead of
  // leaving an empty strip when there is no error.
  return (
    <div style={{ paddingTop: 18 }}>
      <div
        data-testid="scan-error-card"
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          textAlign: 'start',
          padding: '10px 12px',
          borderRadius: 12,
          background: cssColor(withAlpha(p.red, 30)),
          border: `1px solid ${cssColor(withAlpha(p.red, 120))}`,
          color: cssColor(p.red),
        }}
      >
        <Icon name="error" size={17} />
        <div style={{ width: 9, flex: 'none' }} />
        <div style={{ color: cssColor(withAlpha(0xffffffff, 226)), fontSize: 12.5, lineHeight: 1.4 }}>{props.text}</div>
      </div>
    </div>
  );
}

export function ScanStatus(props: ScanStatusProps) {
  const p = usePalette();
  const { lock, pulse } = props;
  // Starts from the lock's present value, so a row mounted while a code is locked is green at
  // once. The 0.05 threshold is the one the dot's glow uses; keep them equal or dot and glow
  // change colour at different moments.
  const [shownLocked, setShownLocked] = useState(lock.value > 0.05);
  // Holds the last value asked for. The listener may run several times before React renders, and
  // comparing with the ref keeps it from asking for the same change twice.
  const shown = useRef(shownLocked);
  useListenableEffect(lock, () => {
    const locked = lock.value > 0.05;
    // A render only when the row turns green or back, not on every frame of the lock.
    if (shown.current !== locked) {
      shown.current = locked;
      setShownLocked(locked);
    }
  });
  const color = cssColor(shownLocked ? p.green : p.amber);
  // Locked and busy shows busyLabel if given, else foundLabel; once accepted, busy is false and
  // foundLabel returns. After a rejection the label goes back to searching as soon as the lock
  // falls to 0.05, while the spinner stays until the surface rebuilds at the end of the unlock.
  const label = shownLocked ? (props.busy && props.busyLabel !== undefined ? props.busyLabel : props.foundLabel) : props.searchingLabel;
  // The text is part of the cross-fade key below, so going from 'A' to 'B' swaps two cards, while
  // the same text again keeps the one shown. Only undefined removes the card; an empty string
  // would still draw one.
  const error = props.errorText;
  return (
    <div data-testid="scan-status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <style>{spinnerCss}</style>
      <div data-testid="scan-status-row" data-locked={shownLocked} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {props.busy ? <Spinner color={color} /> : <ScanDot lock={lock} pulse={pulse} color={color} />}
        {/* Positioned (as the hint), so the texts lie over the dot's glow. */}
        <div data-testid="scan-label" style={{ position: 'relative', color, fontSize: 11, fontWeight: 800, letterSpacing: 2 }}>
          {label}
        </div>
      </div>
      <div style={{ height: 14 }} />
      <div data-testid="scan-hint" style={{ position: 'relative', color: cssColor(withAlpha(0xffffffff, 180)), fontSize: 13, lineHeight: 1.5 }}>
        {props.hint}
      </div>
      <AnimatedSize durationMs={220} curve={Curves.easeOutQuint} style={{ width: '100%' }}>
        <KeyedCrossFade childKey={error === undefined ? 'room-join-error' : `room-join-error:${error}`} durationMs={220} curve={Curves.easeOutQuint} style={{ width: '100%' }}>
          {error === undefined ? null : <ErrorCard text={error} />}
        </KeyedCrossFade>
      </AnimatedSize>
    </div>
  );
}
