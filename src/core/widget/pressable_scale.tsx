// Shrinks its child slightly while a finger is on it (only when it has a tap action), with a
// selection click on every touch-down. The whole rectangle takes touches.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Curves } from '../motion/curves';
import { useHaptics } from './ui_kit_scope';

export function PressableScale(props: {
  children?: ReactNode;
  onTap?: () => void;
  pressedScale?: number;
  style?: CSSProperties;
  testId?: string;
  role?: string;
  label?: string;
}) {
  const haptics = useHaptics();
  const [pressed, setPressed] = useState(false);
  const active = props.onTap !== undefined;
  const scale = pressed && active ? (props.pressedScale ?? 0.97) : 1;
  const release = (): void => {
    if (active) setPressed(false);
  };
  return (
    <div
      data-testid={props.testId}
      role={props.role}
      aria-label={props.label}
      onPointerDown={() => {
        haptics.selectionClick();
        if (active) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={props.onTap}
      style={{
        transform: `scale(${scale})`,
        transition: `transform 120ms ${Curves.easeOutQuint.css}`,
        cursor: active ? 'pointer' : undefined,
        touchAction: 'manipulation',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
