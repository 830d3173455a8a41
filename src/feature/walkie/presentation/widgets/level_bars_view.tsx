// A plain bar view of one frame's samples: the peak of each of `segments` slices as a bar from
// the middle line. Stands where the kit's circular scope goes.
import { cssColor, type ArgbColor } from '@core/theme/argb_color';
import { CanvasPainter } from '@core/widget/canvas_painter';
import { useElementSize } from '@core/widget/use_animation';
import { useRef } from 'react';

export function LevelBarsView(props: { samples: readonly number[]; segments: number; color: ArgbColor }) {
  const { samples, segments, color } = props;
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  return (
    <div ref={box} data-testid="audio-visualizer" data-samples={samples.length} style={{ position: 'absolute', inset: 14 }}>
      <CanvasPainter
        width={Math.max(1, width)}
        height={Math.max(1, height)}
        inputs={[samples, color, segments]}
        paint={(ctx, size) => {
          ctx.clearRect(0, 0, size.width, size.height);
          const n = samples.length;
          const w = size.width / segments;
          ctx.fillStyle = cssColor(color);
          for (let i = 0; i < segments; i++) {
            let peak = 0;
            // Slices are cut on whole indexes: 10 samples in 4 segments give segment 1 the samples
            // 2 to 4. With fewer samples than segments, the end is pushed to start + 1 so that a
            // slice still reads one sample. An empty frame leaves each peak at 0.
            const start = Math.floor((n * i) / segments);
            const end = Math.max(start + 1, Math.floor((n * (i + 1)) / segments));
            for (let k = start; k < end && k < n; k++) peak = Math.max(peak, Math.abs(samples[k]!));
            // Peaks are tripled and capped: 0.2 fills 54 % of the height, and anything from a
            // third upward fills 90 %. The 1.5 px floor keeps silence visible as a thin line.
            const h = Math.max(1.5, Math.min(1, peak * 3) * size.height * 0.9);
            ctx.fillRect(i * w + w * 0.2, (size.height - h) / 2, w * 0.6, h);
          }
        }}
      />
    </div>
  );
}
