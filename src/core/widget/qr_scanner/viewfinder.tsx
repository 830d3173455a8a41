// The viewfinder over the camera: the painted layer (scrim, grid, cross-hair, rings), the scan
// line gliding through the window, the outline and comet, the corner brackets
// that breathe and grow on a lock, and the status area under the window. It ignores touches, so
// a tap reaches the preview and focuses the camera. The moving parts are painted on a painter
// thread from each frame, without a render.
import { useMemo, useState, type ReactNode } from 'react';
import type { AnimationController } from '../../motion/animation_controller';
import { mergeLedBy, mergeListenables } from '../../motion/listenable';
import type { AppPalette } from '../../theme/app_colors';
import { CanvasPainter } from '../canvas_painter';
import { WorkerCanvas, type PainterWorker } from '../worker_canvas';
import { frameColor, pulseWave, type WindowRect } from './viewfinder_geometry';
import { motionCanvasMargin, viewfinderMotionProgram, type ViewfinderMotionFrame, type ViewfinderMotionInputs } from './viewfinder_motion_painter';
import { motionMargin, paintViewfinderRings, paintViewfinderStill, type ViewfinderFrame } from './viewfinder_painter';

export interface ViewfinderAnimations {
  readonly sweep: AnimationController;
  readonly pulse: AnimationController;
  readonly orbit: AnimationController;
  readonly lock: AnimationController;
  readonly fail: AnimationController;
}

const viewfinderWorker: PainterWorker = Object.freeze({
  create: () => new Worker(new URL('./viewfinder_paint_worker.ts', import.meta.url), { type: 'module' }),
  program: 'viewfinderMotion',
});

/**
 * The scan line, the breathing outline, the orbiting comet and the corner brackets, painted on a
 * painter thread of their own from each frame of the animations: the page restyles nothing per
 * frame.
 */
function ViewfinderMotion(props: { window: WindowRect; anim: ViewfinderAnimations; palette: AppPalette }) {
  const { anim, window: win } = props;
  const { amber, green, red } = props.palette;
  // The canvas starts on a device pixel, so its strokes fall on the pixels the page's would.
  const [ratio] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  const snap = (v: number): number => Math.floor(v * ratio) / ratio;
  const left = snap(win.left - motionCanvasMargin);
  const top = snap(win.top - motionCanvasMargin);
  const side = win.side + 2 * motionCanvasMargin + 1;
  const [x, y] = [win.left - left, win.top - top];
  const inputs = useMemo<ViewfinderMotionInputs>(() => ({ colors: { amber, green, red }, window: { left: x, top: y, side: win.side } }), [amber, green, red, x, y, win.side]);
  // One frame a display frame: the orbit turns for good and ticks after the others it started with.
  const moves = useMemo(() => mergeLedBy(anim.orbit, mergeListenables(anim.sweep, anim.pulse, anim.lock, anim.fail)), [anim]);
  return (
    <WorkerCanvas
      testId="viewfinder-motion"
      program={viewfinderMotionProgram}
      worker={viewfinderWorker}
      inputs={inputs}
      repaint={moves}
      frame={(): ViewfinderMotionFrame => ({
        sweep: anim.sweep.value,
        up: anim.sweep.status === 'reverse',
        wave: pulseWave(anim.pulse.value),
        orbit: anim.orbit.value,
        lock: anim.lock.value,
        fail: anim.fail.value,
      })}
      width={side}
      height={side}
      style={{ position: 'absolute', left, top }}
    />
  );
}

export function Viewfinder(props: { width: number; height: number; window: WindowRect; anim: ViewfinderAnimations; palette: AppPalette; status: ReactNode }) {
  const { anim, palette, window: win } = props;
  const colourChanges = useMemo(() => mergeListenables(anim.lock, anim.fail), [anim]);
  const frame = (): ViewfinderFrame => ({
    window: win,
    color: frameColor(palette, anim.lock.value, anim.fail.value),
    green: palette.green,
    red: palette.red,
    wave: pulseWave(anim.pulse.value),
    orbit: anim.orbit.value,
    lock: anim.lock.value,
    fail: anim.fail.value,
  });
  const m = motionMargin;
  const side = win.side + 2 * m;
  return (
    <div data-testid="viewfinder" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <CanvasPainter
        testId="viewfinder-paint"
        offscreen
        width={props.width}
        height={props.height}
        repaint={colourChanges}
        inputs={[win.left, win.top, win.side, palette]}
        style={{ position: 'absolute', left: 0, top: 0 }}
        paint={(ctx, size) => paintViewfinderStill(ctx, size, frame())}
      />
      {/* The rings move only while a code locks or an error flashes. */}
      <CanvasPainter
        testId="viewfinder-rings"
        offscreen
        width={side}
        height={side}
        repaint={colourChanges}
        inputs={[win.left, win.top, win.side, palette]}
        style={{ position: 'absolute', left: win.left - m, top: win.top - m }}
        paint={(ctx) => {
          ctx.translate(m - win.left, m - win.top);
          paintViewfinderRings(ctx, frame());
        }}
      />
      <ViewfinderMotion window={win} anim={anim} palette={palette} />
      <div data-testid="scan-brackets" style={{ position: 'absolute', left: win.left - 11, top: win.top - 11, width: win.side + 22, height: win.side + 22 }} />
      <div style={{ position: 'absolute', left: 24, right: 24, top: win.top + win.side + 30 }}>{props.status}</div>
    </div>
  );
}
