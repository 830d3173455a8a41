// The large card near the top of the channel screen: the live audio over scan lines, with a
// small readout of what the channel is doing (on air, muted, who is talking, listening).
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { Curves } from '@core/motion/curves';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { AudioVisualizer } from '@core/widget/audio_visualizer/audio_visualizer';
import { CanvasPainter } from '@core/widget/canvas_painter';
import { useAnimationController, useElementSize, useListenableEffect } from '@core/widget/use_animation';
import { sameFields, useChannelSession, useSessionSelect } from '../page/walkie_screen_scope';
import { followsReceived, scopeActive, scopeOf, waveformTone, type Scope, type ScopeFacts } from './scope_mode';
import { WalkieIcon } from './walkie_icons';

/**
 * One shared empty list, so that setting it again while it is already shown is no change to React
 * and causes no render.
 */
const noSamples: ArrayLike<number> = new Float64Array(0);

/**
 * Reads the session once per render, derives all looks from that one snapshot with the scope_mode
 * functions, and feeds the frames of the matching stream to the visualizer.
 */
export function VisualizerSection() {
  const p = usePalette();
  const session = useChannelSession();
  // Rebuilt when transmitting, muted, ready or "someone else talks" change; the talker's name
  // is read from the state at that moment.
  useSessionSelect((s) => ({ tx: s.isTransmitting, muted: s.isSelfMuted, ready: s.isReady, other: s.activeUsers.some((u) => u.isTalking) }), sameFields);
  // The selector above serves only to trigger renders; its result is dropped and the full state is
  // read here. A new frame also renders this component, because useFrameSamples keeps its state in
  // it, and so the state is read afresh then too.
  const facts: ScopeFacts = session.state;
  const scope = scopeOf(facts);
  // The readout's colour also paints the card's border and glow. The waveform has a separate tone:
  // muted while a peer talks gives a red readout and a green waveform.
  const readout = p[scope.tone];
  const active = scopeActive(facts);
  // One flag picks both the stream and the `data-source` mark, so the two cannot disagree.
  const received = followsReceived(facts);
  const samples = useFrameSamples(received);
  const ease = `250ms ${Curves.easeOutCubic.css}`;
  // The glow depends on `active`, not on the tone: muted with nobody talking is red in the readout
  // but leaves the plain border. The layers stack in document order, scan lines, waveform,
  // readout, and the readout's full-size overlay lets pointer events through.
  return (
    <div
      data-testid="visualizer-section"
      data-active={active}
      data-source={received ? 'received' : 'captured'}
      style={{
        boxSizing: 'border-box',
        height: 248,
        padding: 11,
        background: cssColor(p.card),
        borderRadius: 16,
        border: `1.5px solid ${cssColor(active ? withAlpha(readout, 140) : p.border)}`,
        boxShadow: active ? `0 0 22px 2px ${cssColor(withAlpha(readout, 45))}` : '0 0 0 0 transparent',
        transition: `border-color ${ease}, box-shadow ${ease}`,
      }}
    >
      <div
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          height: '100%',
          background: cssColor(p.background),
          borderRadius: 11,
          border: `1px solid ${cssColor(withAlpha(p.border, 160))}`,
          overflow: 'hidden',
        }}
      >
        <ScanlineBackground color={withAlpha(p.border, 60)} />
        <div data-testid="audio-visualizer" data-samples={samples.length} style={{ position: 'absolute', inset: 14 }}>
          <AudioVisualizer samples={samples} segmentCount={64} color={p[waveformTone(facts)]} />
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <StatusReadout scope={scope} palette={p} />
        </div>
      </div>
    </div>
  );
}

/** The samples of the latest frame of the chosen stream; an empty list before the first. */
function useFrameSamples(received: boolean): ArrayLike<number> {
  const session = useChannelSession();
  const [samples, setSamples] = useState<ArrayLike<number>>(noSamples);
  // Runs again when the session or the chosen side changes, cancelling the old subscription before
  // opening the new one. The samples are not reset at that point, so the last ones stay until the
  // new stream delivers a frame.
  useEffect(() => {
    const stream = received ? session.receivedFrames : session.frames;
    // The frame's array is stored as it is, so React notices a new frame only if it brings a
    // different array object. A stream error is ignored and leaves the last samples on show.
    const sub = stream.listen((f) => setSamples(f.samples.length === 0 ? noSamples : f.samples), { onError: () => {} });
    return () => void sub.cancel();
  }, [session, received]);
  return samples;
}

function StatusReadout(props: { scope: Scope; palette: AppPalette }) {
  const l10n = useL10n();
  const { scope, palette } = props;
  // The tone is a palette key, so the colour follows the theme.
  const color = palette[scope.tone];
  // Testing for `key` separates the two label shapes: a key is translated, while a talker's name
  // is shown as it stands.
  const label = 'key' in scope.label ? l10n.text(scope.label.key) : scope.label.name;
  // The 96px limit cuts a long name with an ellipsis. The label is dimmed only in the idle state,
  // and its indicator keeps the full colour.
  return (
    <div data-testid="status-readout" data-indicator={scope.indicator} style={{ maxWidth: 96, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {scope.indicator === 'micOff' ? (
        <WalkieIcon name="micOff" size={15} color={cssColor(color)} />
      ) : scope.indicator === 'pulse' ? (
        <PulsingDot color={color} />
      ) : (
        <Dot color={color} />
      )}
      <div style={{ height: 7 }} />
      <div
        data-testid="status-label"
        style={{
          maxWidth: 96,
          color: cssColor(scope.idle ? withAlpha(color, 190) : color),
          fontSize: 9.5,
          fontWeight: 800,
          letterSpacing: 1.2,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </div>
    </div>
  );
}

/**
 * Has the same 8px size as PulsingDot, so the label below does not shift when one replaces the
 * other.
 */
function Dot(props: { color: ArgbColor }) {
  return <div style={{ width: 8, height: 8, borderRadius: '50%', background: cssColor(props.color) }} />;
}

/** The on-air dot: its opacity swings between 1.0 and 0.25 (ease-in-out) every 900 ms. */
function PulsingDot(props: { color: ArgbColor }) {
  const ref = useRef<HTMLDivElement>(null);
  const pulse = useAnimationController({ durationMs: 900 });
  useEffect(() => {
    pulse.repeat({ reverse: true });
    // Ends the animation when the dot unmounts, as it does once transmission stops.
    return () => pulse.stop();
  }, [pulse]);
  useListenableEffect(pulse, () => {
    // The eased value runs from 0 to 1, so opacity goes from 1 - 0 = 1 down to 1 - 0.75 = 0.25 and
    // never disappears fully. It is written to the element directly to avoid a render per tick.
    if (ref.current) ref.current.style.opacity = String(1 - 0.75 * Curves.easeInOut.transform(pulse.value));
  });
  // Opacity is left out of this style on purpose of ownership: the tick handler alone sets it, so
  // a render cannot reset the pulse.
  return (
    <div
      ref={ref}
      data-testid="pulsing-dot"
      style={{ width: 8, height: 8, borderRadius: '50%', background: cssColor(props.color), boxShadow: `0 0 7px 0 ${cssColor(withAlpha(props.color, 160))}` }}
    />
  );
}

/** Horizontal 1 px lines every 4 px, repainted only when their colour changes. */
function ScanlineBackground(props: { color: ArgbColor }) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  // The size is held at 1 or more, so the canvas is never given a zero dimension before the box
  // has been measured. `paint` is a new function on every render, so the colour is listed in
  // `inputs` as the value that tells whether a repaint is due.
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      <CanvasPainter
        width={Math.max(1, width)}
        height={Math.max(1, height)}
        inputs={[props.color]}
        paint={(ctx, size) => {
          ctx.fillStyle = cssColor(props.color);
          // A height of 10 gives lines at 0, 4 and 8.
          for (let y = 0; y < size.height; y += 4) ctx.fillRect(0, y, size.width, 1);
        }}
      />
    </div>
  );
}
