// The verdict ring with its centre icon: the ring is painted from the sweep on every frame; the
// icon cross-fades from the radar to the verdict's mark once the ring is half settled.
import { useState } from 'react';
import type { AnimationController } from '../motion/animation_controller';
import { Curves } from '../motion/curves';
import { cssColor } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { CanvasPainter } from './canvas_painter';
import { Icon } from './icons';
import { KeyedCrossFade } from './keyed_cross_fade';
import { paintRecoveryRing, ringPhase } from './recovery_ring';
import { useListenableEffect } from './use_animation';

export type RecoveryVerdict = 'clear' | 'problems';

/**
 * The sweep belongs to the caller. The canvas repaints from it directly, while React state changes
 * just when the centre icon has to switch, so the component needn't render on every frame.
 */
export function RecoveryRing(props: { sweep: AnimationController; verdict: RecoveryVerdict; reduced: boolean }) {
  const p = usePalette();
  const { sweep, verdict, reduced } = props;
  const [settledHalf, setSettledHalf] = useState(false);
  useListenableEffect(sweep, () => {
    // `settle` doesn't depend on the problems flag, so false will do here. It stays 0 until t =
    // 0.6, about 690 ms into a 1150 ms sweep, and the radar is kept at least that long.
    const half = reduced || ringPhase(sweep.value, false, false).settle >= 0.5;
    // Comparing first avoids a state update on each tick.
    if (half !== settledHalf) setSettledHalf(half);
  });
  const verdictColor = verdict === 'clear' ? p.green : p.amber;
  // Also the cross-fade's key: a verdict that changes after settling fades from one mark to the
  // other, but one that changes earlier leaves the radar in place.
  const centre = !settledHalf ? 'radar' : verdict === 'clear' ? 'check' : 'exclamation';
  return (
    <div style={{ position: 'relative', width: 58, height: 58, flex: 'none' }}>
      <CanvasPainter
        width={58}
        height={58}
        testId="recovery-ring"
        repaint={sweep}
        inputs={[verdictColor, reduced, p]}
        paint={(ctx, size) => paintRecoveryRing(ctx, size, ringPhase(sweep.value, verdict === 'problems', reduced), { amber: p.amber, verdict: verdictColor, border: p.border })}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <KeyedCrossFade childKey={centre} durationMs={220} curve={Curves.easeOutQuint}>
          <Icon name={centre} size={centre === 'radar' ? 22 : 26} color={cssColor(centre === 'radar' ? p.amber : verdictColor)} />
        </KeyedCrossFade>
      </div>
    </div>
  );
}
