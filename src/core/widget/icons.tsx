// The few rounded icons the kit draws, as our own small SVG shapes on a 24-unit grid, in the
// current text colour unless given one.
import type { ReactNode } from 'react';

/**
 * The shape table is a Record over this union, so a name added here without a drawing fails type
 * checking.
 */
export type IconName =
  | 'checkCircle'
  | 'info'
  | 'error'
  | 'help'
  | 'settings'
  | 'radar'
  | 'check'
  | 'exclamation'
  | 'close'
  | 'torchOn'
  | 'torchOff'
  | 'cameraOff';

/**
 * Shared stroke style, spread into the outlined shapes. Attributes written after the spread
 * override it, which is how torchOn gets its fill and check its heavier line. Widths are in grid
 * units and scale with the icon: 2 becomes 4 pixels at size 48.
 */
const round = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Segments only 0.1 long, such as v.1, show as dots because the round caps extend them by half the
 * stroke width. Outlined circles of radius 9 reach 10 with their stroke, matching the filled disc
 * of checkCircle. That icon's tick takes its colour from --icon-cut, or black when the variable is
 * unset.
 */
const shapes: Record<IconName, ReactNode> = {
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7.5 12.2l3 3 6-6.2" {...round} stroke="var(--icon-cut, #000)" strokeOpacity="0.75" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" {...round} />
      <path d="M12 11v5.5M12 7.6v.1" {...round} />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" {...round} />
      <path d="M12 7.5v5.5M12 16.4v.1" {...round} />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" {...round} />
      <path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.4M12 16.6v.1" {...round} />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3.2" {...round} />
      <path
        d="M12 2.8l1.6 2.4 2.8-.7.7 2.8 2.4 1.6-1.3 2.6 1.3 2.6-2.4 1.6-.7 2.8-2.8-.7L12 21.2l-1.6-2.4-2.8.7-.7-2.8-2.4-1.6L5.8 12 4.5 9.4l2.4-1.6.7-2.8 2.8.7z"
        {...round}
      />
    </>
  ),
  radar: (
    <>
      <circle cx="12" cy="12" r="9" {...round} />
      <circle cx="12" cy="12" r="5" {...round} />
      <path d="M12 12l6-6" {...round} />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" {...round} strokeWidth={2.6} />,
  exclamation: <path d="M12 5v9.5M12 19v.1" {...round} strokeWidth={2.8} />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" {...round} />,
  torchOn: <path d="M13.5 2.8L6 13.2h5.2l-1 8 7.8-10.6h-5.3z" {...round} fill="currentColor" />,
  torchOff: (
    <>
      <path d="M13.5 2.8L10.4 7.1M8.6 9.6L6 13.2h5.2l-1 8 3.2-4.4M15.4 13.6l2.6-3.6h-5.3l.8-7.2" {...round} />
      <path d="M4 4l16 16" {...round} />
    </>
  ),
  cameraOff: (
    <>
      <path d="M9 5.5h6l1.5 2H19a1.5 1.5 0 0 1 1.5 1.5v8.5M17.5 19H5A1.5 1.5 0 0 1 3.5 17.5V9A1.5 1.5 0 0 1 5 7.5h1.5" {...round} />
      <path d="M9.6 10.6a3 3 0 0 0 4 4" {...round} />
      <path d="M3.5 3.5l17 17" {...round} />
    </>
  ),
};

/**
 * The colour is set as CSS color, which currentColor in the shapes picks up; left out, it is
 * inherited from the surrounding text. With a title the icon is announced as an image under that
 * label; without one, or with an empty one, it is hidden from assistive technology.
 */
export function Icon(props: { name: IconName; size: number; color?: string; title?: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      style={{ color: props.color, flex: 'none', display: 'block' }}
      role={props.title ? 'img' : undefined}
      aria-label={props.title}
      aria-hidden={props.title ? undefined : true}
      data-icon={props.name}
    >
      {shapes[props.name]}
    </svg>
  );
}
