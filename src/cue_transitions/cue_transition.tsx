// Shows a page of content, and while an outgoing page is given, the hand-over from it: the
// panels as DOM layers whose transform and opacity are written on every frame of the
// controller, under and over the overlays. No React render per frame. The two painted overlays
// are painted on painter threads where the browser allows (see WorkerCanvas).
import { useMemo, useRef, type ReactNode } from 'react';
import type { AnimationController } from '@core/motion/animation_controller';
import { useL10n } from '@core/l10n/localizations_scope';
import { useElementSize, useListenableEffect } from '@core/widget/use_animation';
import { HandoverTransition, handoverSign, panelFrame, travelFor } from './handover_transition';
import { LockReticle, MotionTrails } from './lock_reticle';
import { SpeedField } from './speed_field';
import { Stage } from './stage';

export interface CueTransitionViewProps {
  /** Its value is the hand-over's progress p. */
  readonly controller: AnimationController;
  readonly incoming: ReactNode;
  readonly outgoing?: ReactNode;
  /** +1 moving forwards, −1 moving back. */
  readonly direction: number;
  readonly transition?: HandoverTransition;
}

function Panel(props: { controller: AnimationController; incoming: boolean; sign: 1 | -1; travel: number; config: HandoverTransition; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { controller, incoming, sign, travel, config } = props;
  useListenableEffect(controller, () => {
    const el = ref.current;
    if (!el) return;
    const f = panelFrame(config, new Stage(controller.value), incoming, sign, travel);
    el.style.visibility = f.hidden ? 'hidden' : '';
    el.style.opacity = String(f.opacity);
    el.style.transform = f.transform;
  });
  return (
    <div
      ref={ref}
      data-testid={incoming ? 'incoming-panel' : 'outgoing-panel'}
      aria-hidden={incoming ? undefined : true}
      style={{
        transformOrigin: '50% 50%',
        willChange: 'transform, opacity',
        ...(incoming ? { position: 'relative' } : { position: 'absolute', left: 0, top: 0, width: '100%', pointerEvents: 'none' }),
      }}
    >
      {props.children}
    </div>
  );
}

export function CueTransitionView(props: CueTransitionViewProps) {
  const l10n = useL10n();
  const config = props.transition ?? HandoverTransition.standard;
  const sign = handoverSign(props.direction, l10n.textDirection);
  const stack = useRef<HTMLDivElement>(null);
  const size = useElementSize(stack);
  const screenWidth = stack.current?.ownerDocument.defaultView?.innerWidth ?? size.width;
  const travel = useMemo(() => travelFor(screenWidth), [screenWidth]);
  const { controller } = props;

  if (props.outgoing === undefined || props.outgoing === null) return <>{props.incoming}</>;
  const shown = size.width > 0 && size.height > 0;
  return (
    <div ref={stack} data-testid="handover" style={{ position: 'relative' }}>
      {shown && (
        <SpeedField
          controller={controller}
          sign={sign}
          color={config.accent}
          count={config.streakCount}
          width={size.width + 300}
          height={size.height + 220}
          style={{ position: 'absolute', left: -150, top: -110 }}
        />
      )}
      {shown && <MotionTrails controller={controller} sign={sign} travel={travel} color={config.accent} count={config.trailCount} />}
      <Panel controller={controller} incoming sign={sign} travel={travel} config={config}>
        {props.incoming}
      </Panel>
      <Panel controller={controller} incoming={false} sign={sign} travel={travel} config={config}>
        {props.outgoing}
      </Panel>
      {shown && <LockReticle controller={controller} color={config.accent} width={size.width} height={size.height} />}
    </div>
  );
}
