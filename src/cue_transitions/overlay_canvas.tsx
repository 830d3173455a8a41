// An overlay canvas of the hand-over: its program painted on a painter thread of its own where
// the browser allows (on the page otherwise), at each change of the hand-over's progress.
import type { CSSProperties } from 'react';
import type { Listenable } from '@core/motion/listenable';
import { WorkerCanvas, type PainterWorker } from '@core/widget/worker_canvas';
import { overlayProgram, overlayProgramName, type OverlayInputs } from './overlay_paint';

export type Progress = Listenable & { readonly value: number };

const overlayWorker: PainterWorker = {
  create: () => new Worker(new URL('./overlay_paint_worker.ts', import.meta.url), { type: 'module' }),
  program: overlayProgramName,
};

export function OverlayCanvas(props: { testId: string; controller: Progress; width: number; height: number; inputs: OverlayInputs; resolution?: number; style?: CSSProperties }) {
  const { controller } = props;
  return (
    <WorkerCanvas
      testId={props.testId}
      program={overlayProgram}
      worker={overlayWorker}
      inputs={props.inputs}
      repaint={controller}
      frame={() => controller.value}
      width={props.width}
      height={props.height}
      resolution={props.resolution}
      style={props.style}
    />
  );
}
