// The audio scope of the channel screen: fed with the samples of each audio frame, it redraws
// every display frame from its model, through a repaint counter, never through a React render.
// The glow, painted once, goes through an offscreen surface (see CanvasPainter); the halo and the
// rest are painted on painter threads from a snapshot of the model posted each display frame (see
// WorkerCanvas), so that the page itself draws nothing per frame.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Listenable } from '../../motion/listenable';
import type { ArgbColor } from '../../theme/argb_color';
import { CanvasPainter, type PaintSize } from '../canvas_painter';
import { useFrameTicker } from '../ui_kit_scope';
import { useElementSize } from '../use_animation';
import { ScopeModel, scopeSegments } from './scope_model';
import { paintGlow } from './scope_painter';
import { scopeHaloProgram, scopeHaloProgramName, scopeProgram, scopeProgramName, type ScopeFrame, type ScopeInputs } from './scope_program';
import { WorkerCanvas, type PainterWorker, type WorkerCanvasLayer } from '../worker_canvas';

const scopeWorker: PainterWorker = {
  create: () => new Worker(new URL('./scope_paint_worker.ts', import.meta.url), { type: 'module' }),
  program: scopeProgramName,
};
/** The halo beneath the rest: it is soft, so a quarter of the resolution shows it alike at a sixteenth of the pixels. */
const haloLayer: readonly WorkerCanvasLayer<ScopeInputs, ScopeFrame>[] = [{ program: scopeHaloProgram, name: scopeHaloProgramName, resolution: 0.25 }];

/** Tells the painter that the model moved on. */
class RepaintCounter implements Listenable {
  private readonly listeners = new Set<() => void>();
  count = 0;
  bump(): void {
    this.count++;
    for (const l of [...this.listeners]) l();
  }
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
}

export interface AudioVisualizerProps {
  /** The latest frame's samples in -1..1 (a new list object is taken in once). */
  readonly samples: ArrayLike<number>;
  /** The caller's bar count; the scope always draws 64. */
  readonly segmentCount?: number;
  readonly color: ArgbColor;
  readonly testId?: string;
}

const layer = { position: 'absolute', left: 0, top: 0 } as const;

interface ScopeLayersProps {
  readonly model: ScopeModel;
  readonly repaint: RepaintCounter;
  readonly color: ArgbColor;
  readonly width: number;
  readonly height: number;
}

/** The three stacked layers; a new frame of samples does not render them again. */
const ScopeLayers = memo(function ScopeLayers({ model, repaint, color, width, height }: ScopeLayersProps) {
  const paintGlowLayer = useCallback((ctx: CanvasRenderingContext2D, s: PaintSize) => paintGlow(ctx, s, scopeSegments, color), [color]);
  const inputs = useMemo(() => ({ color }), [color]);
  // A copy: a frame waiting for the painter thread must not see the model move on.
  const frame = useCallback((): ScopeFrame => ({ levels: model.levels.slice(), mean: model.mean, barPhase: model.barPhase, sweepPhase: model.sweepPhase }), [model]);
  return (
    <>
      <CanvasPainter width={width} height={height} inputs={[color]} offscreen style={layer} paint={paintGlowLayer} />
      <WorkerCanvas program={scopeProgram} worker={scopeWorker} beneath={haloLayer} inputs={inputs} repaint={repaint} frame={frame} width={width} height={height} style={layer} />
    </>
  );
});

export function AudioVisualizer(props: AudioVisualizerProps) {
  const { color } = props;
  const ticker = useFrameTicker();
  const [model] = useState(() => new ScopeModel());
  const [repaint] = useState(() => new RepaintCounter());
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);

  useEffect(() => model.ingest(props.samples), [model, props.samples]);

  useEffect(() => {
    let startMs: number | undefined;
    let request = ticker.requestFrame(function frame(t) {
      startMs ??= t;
      if (model.tick(t - startMs)) repaint.bump();
      request = ticker.requestFrame(frame);
    });
    return () => request.cancel();
  }, [ticker, model, repaint]);

  return (
    <div ref={box} data-testid={props.testId} style={{ position: 'relative', width: '100%', height: '100%', contain: 'strict' }}>
      {size.width > 0 && size.height > 0 && <ScopeLayers model={model} repaint={repaint} color={color} width={size.width} height={size.height} />}
    </div>
  );
}
