// The few shapes of the preflight screen the kit does not draw: the broadcast symbol of a radar
// still checking, the warning triangle and the back arrow, on the kit's 24-unit grid.
import type { ReactNode } from 'react';

const round = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export type PreflightIconName = 'broadcast' | 'warning' | 'back';

const shapes: Record<PreflightIconName, ReactNode> = {
  broadcast: (
    <>
      <circle cx="12" cy="11" r="2.2" fill="currentColor" />
      <path d="M12 13.5v7M8.2 14.6a5 5 0 1 1 7.6 0M5.4 17.2a9 9 0 1 1 13.2 0" {...round} />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.6l9.2 16H2.8z" {...round} />
      <path d="M12 9.6v4.6M12 17.2v.1" {...round} />
    </>
  ),
  back: <path d="M19 12H5.5M11 5.5L4.5 12l6.5 6.5" {...round} />,
};

export function PreflightIcon(props: { name: PreflightIconName; size: number; color: string; mirrored?: boolean }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden
      data-icon={props.name}
      style={{ color: props.color, display: 'block', flex: 'none', transform: props.mirrored ? 'scaleX(-1)' : undefined }}
    >
      {shapes[props.name]}
    </svg>
  );
}
