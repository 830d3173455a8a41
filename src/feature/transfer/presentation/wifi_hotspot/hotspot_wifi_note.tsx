// The Wi-Fi note of the host's ready view (this phone's Wi-Fi is on and cannot run beside the
// hotspot) with its radio-contention strip, and the two pulses of the join views. Every
// painting repaints from its own loop, in its own layer, without rendering the views again.
import { useEffect, useRef, type CSSProperties } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { CanvasPainter } from '@core/widget/canvas_painter';
import { useAnimationController, useElementSize } from '@core/widget/use_animation';
import { useHaptics, useReducedMotion } from '@core/widget/ui_kit_scope';
import { HotspotIcon, type HotspotIconName } from './hotspot_icons';
import { paintContention, paintListen, paintReach } from './hotspot_painters';

/**
 * Length of one round of the strip's painting in milliseconds. The other two loop constants play
 * the same part for the two join pulses.
 */
export const CONTENTION_LOOP_MS = 4200;
/**
 * Shared by the strip's box, its canvas and the vertical centring of the two stations, so all of
 * them follow a change made here.
 */
export const STRIP_HEIGHT = 104;
export const REACH_LOOP_MS = 1500;
export const LISTEN_LOOP_MS = 2600;
export const PULSE_SIZE = 84;

/** Its own compositing layer, so its repaints stay inside it. */
const ownLayer: CSSProperties = { willChange: 'transform', contain: 'strict' };

/** A controller looping forward for as long as the view is mounted (standing still under reduced motion). */
function useLoop(durationMs: number) {
  // The controller is handed to CanvasPainter as its repaint source, and the paint callbacks read
  // its value at the moment they draw. That keeps the frames out of React state.
  const loop = useAnimationController({ durationMs });
  const reduced = useReducedMotion();
  useEffect(() => {
    // Nothing is running on this branch, so it returns without a cleanup. When the setting flips
    // in mid-loop, the cleanup of the previous effect has already stopped the loop before this
    // runs.
    if (reduced) {
      loop.stop();
      return;
    }
    loop.repeat();
    // Without this the controller would go on ticking after the view is gone.
    return () => loop.stop();
  }, [loop, reduced]);
  return loop;
}

/**
 * A round badge at one end of the strip. With a height of 104 and a badge of 34, the top offset is
 * (104 - 34) / 2 = 35 px, which centres it. The side is used as a computed style key, so just one
 * of left and right is set. Its opaque place is above the canvas because it comes later in the
 * strip's markup.
 */
function Station(props: { icon: HotspotIconName; color: ArgbColor; side: 'left' | 'right' }) {
  const p = usePalette();
  return (
    <div
      data-station={props.icon}
      style={{
        position: 'absolute',
        top: (STRIP_HEIGHT - 34) / 2,
        [props.side]: 18,
        width: 34,
        height: 34,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: cssColor(p.card),
        border: `1.5px solid ${cssColor(props.color)}`,
        color: cssColor(props.color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <HotspotIcon name={props.icon} size={16} />
    </div>
  );
}

/**
 * Puts the Wi-Fi station and the hotspot station at opposite ends and lets the canvas paint what
 * goes on between them. The Wi-Fi end keeps the muted text colour, while the hotspot end takes the
 * note's colour.
 */
function RadioContentionStrip(props: { color: ArgbColor }) {
  const p = usePalette();
  // Right-to-left text swaps the two stations, and the same flag goes to the painter, so the
  // picture and the badges must be mirrored together.
  const rtl = useL10n().textDirection === 'rtl';
  const loop = useLoop(CONTENTION_LOOP_MS);
  const box = useRef<HTMLDivElement>(null);
  // The canvas needs its width in pixels, which is known only after the box has been measured.
  // Until the width is above 0 the canvas is left out, while the box already holds its full
  // height, so nothing jumps when the canvas appears.
  const { width } = useElementSize(box);
  // This object is new on each render, so the canvas inputs list the single colours and the
  // direction instead of the object, whose identity says nothing about a change.
  const colors = { strip: props.color, muted: p.textSecondary, surface: p.surface };
  return (
    <div
      ref={box}
      data-testid="hotspot-contention-strip"
      style={{ position: 'relative', height: STRIP_HEIGHT, background: cssColor(p.surface), borderBottom: `1px solid ${cssColor(p.border)}` }}
    >
      {width > 0 && (
        <CanvasPainter
          width={width}
          height={STRIP_HEIGHT}
          repaint={loop}
          inputs={[props.color, p.textSecondary, p.surface, rtl]}
          paint={(ctx, size) => paintContention(ctx, size, loop.value, colors, rtl)}
          style={{ position: 'absolute', inset: 0, ...ownLayer }}
          testId="hotspot-contention-canvas"
        />
      )}
      <Station icon="wifi" color={p.textSecondary} side={rtl ? 'right' : 'left'} />
      <Station icon="tethering" color={props.color} side={rtl ? 'left' : 'right'} />
    </div>
  );
}

/**
 * The two buttons share the row by flex weight: a wide one takes two shares of the free width, a
 * normal one takes one. The zero minimum width lets a button shrink below its label, which the
 * label needs to end in an ellipsis instead of pushing its neighbour out.
 */
function NoteButton(props: { label: string; icon?: HotspotIconName; color: ArgbColor; primary: boolean; onTap: () => void; testId: string; wide?: boolean }) {
  const p = usePalette();
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        flex: props.wide ? 2 : 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '11px 10px',
        borderRadius: 11,
        cursor: 'pointer',
        background: props.primary ? cssColor(withAlpha(props.color, 36)) : 'transparent',
        border: props.primary ? `1.6px solid ${cssColor(props.color)}` : `1px solid ${cssColor(p.border)}`,
        color: cssColor(props.color),
        fontWeight: 900,
        fontSize: 11.5,
        letterSpacing: 1.1,
      }}
    >
      {props.icon && <HotspotIcon name={props.icon} size={14} />}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</span>
    </button>
  );
}

/**
 * The dropped flag alone selects the colour, the icon, the title and the body, so these four
 * cannot disagree. The note has no check of its own for whether it should be visible; that and
 * both actions belong to the caller.
 */
export function HotspotWifiNote(props: { dropped: boolean; onTurnOff: () => void; onDismiss: () => void }) {
  const p = usePalette();
  const l10n = useL10n();
  const haptics = useHaptics();
  const color = props.dropped ? p.red : p.amber;
  return (
    <div
      data-testid="hotspot-wifi-note"
      data-dropped={String(props.dropped)}
      style={{ borderRadius: 16, overflow: 'hidden', background: cssColor(p.card), border: `1px solid ${cssColor(color)}` }}
    >
      <RadioContentionStrip color={color} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <HotspotIcon name={props.dropped ? 'error' : 'tetheringError'} size={20} color={cssColor(color)} />
          <div style={{ color: cssColor(p.textPrimary), fontWeight: 800, fontSize: 14 }}>
            {l10n.text(props.dropped ? 'hotspotNoteTitleDropped' : 'hotspotNoteTitle')}
          </div>
        </div>
        <div style={{ color: cssColor(p.textSecondary), fontSize: 13, lineHeight: 1.5 }}>{l10n.text(props.dropped ? 'hotspotNoteBodyDropped' : 'hotspotNoteBody')}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: cssColor(p.green), fontSize: 12.5 }}>
          <HotspotIcon name="verified" size={16} />
          <span>{l10n.text('hotspotNoteReassurance')}</span>
        </div>
        <div style={{ display: 'flex', gap: 10 }}>
          <NoteButton
            wide
            primary
            label={l10n.text('hotspotNoteTurnOff')}
            icon="wifiOff"
            color={color}
            testId="hotspot-note-turn-off"
            onTap={() => {
              // The tap is felt before the callback runs, so the feedback does not depend on what
              // turning Wi-Fi off involves. The other button passes its callback straight through
              // without haptics.
              haptics.selectionClick();
              props.onTurnOff();
            }}
          />
          <NoteButton primary={false} label={l10n.text('hotspotNoteNotNow')} color={p.textSecondary} testId="hotspot-note-not-now" onTap={props.onDismiss} />
        </div>
      </div>
    </div>
  );
}

/** The three bars of a Wi-Fi sign lighting up in turn while the phone joins. */
export function HotspotReachPulse() {
  // The colour is both captured by the paint callback and listed as an input, because a palette
  // change is not something the loop's value can tell the painter.
  const p = usePalette();
  const loop = useLoop(REACH_LOOP_MS);
  return (
    <CanvasPainter
      width={PULSE_SIZE}
      height={PULSE_SIZE}
      repaint={loop}
      inputs={[p.amber]}
      paint={(ctx, size) => paintReach(ctx, size, loop.value, p.amber)}
      style={ownLayer}
      testId="hotspot-reach-pulse"
    />
  );
}

/** Rings spreading out from a check mark once the phone is on the network. */
export function HotspotJoinedPulse() {
  // Built like the reach pulse but with a slower round, 2600 ms against 1500 ms, and in green, so
  // waiting for the other phone looks calmer than joining.
  const p = usePalette();
  const loop = useLoop(LISTEN_LOOP_MS);
  return (
    <CanvasPainter
      width={PULSE_SIZE}
      height={PULSE_SIZE}
      repaint={loop}
      inputs={[p.green]}
      paint={(ctx, size) => paintListen(ctx, size, loop.value, p.green)}
      style={ownLayer}
      testId="hotspot-joined-pulse"
    />
  );
}
