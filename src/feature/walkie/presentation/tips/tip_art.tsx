// The illustration of one tip, in a dark and a light version picked by the ambient brightness.
// Each stands where the kit's looping explainer of that tip goes: a mark of the tip's subject
// that breathes on its own clock.
import { useEffect, useRef } from 'react';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import { useAnimationController, useListenableEffect } from '@core/widget/use_animation';
import { WalkieIcon, type WalkieIconName } from '../widgets/walkie_icons';

export type TipSubject = 'headset' | 'helmet' | 'mic' | 'widget';

const marks: Record<TipSubject, WalkieIconName> = { headset: 'podcast', helmet: 'batterySaver', mic: 'mic', widget: 'cellTower' };

export function TipArt(props: { subject: TipSubject; dark: boolean; palette: AppPalette }) {
  const { palette: p } = props;
  const ring = useRef<HTMLDivElement>(null);
  const clock = useAnimationController({ durationMs: 2400 });
  useEffect(() => {
    clock.repeat({ reverse: true });
    return () => clock.stop();
  }, [clock]);
  useListenableEffect(clock, () => {
    if (ring.current) ring.current.style.transform = `scale(${0.92 + 0.08 * clock.value})`;
  });
  return (
    <div data-testid="tip-art" data-subject={props.subject} data-art={props.dark ? 'dark' : 'light'} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        ref={ring}
        style={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          background: cssColor(withAlpha(p.amber, props.dark ? 26 : 40)),
          border: `1.5px solid ${cssColor(withAlpha(p.amber, 110))}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <WalkieIcon name={marks[props.subject]} size={56} color={cssColor(p.amber)} />
      </div>
    </div>
  );
}
