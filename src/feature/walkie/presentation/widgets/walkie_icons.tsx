// The channel screen's own rounded icons, small SVG shapes on a 24-unit grid drawn in the
// current text colour unless given one.
import type { ReactNode } from 'react';

/**
 * Draws named icons as inline SVG. A name from this union picks its fragment out of one lookup
 * table, and the component wraps that fragment in an svg sized by the caller. Colour travels by
 * CSS: the wrapper sets the text colour and the shapes paint with currentColor, so an icon without
 * a colour follows the text around it.
 */
export type WalkieIconName =
  | 'power'
  | 'mic'
  | 'micOff'
  | 'cellTower'
  | 'antenna'
  | 'podcast'
  | 'groupAdd'
  | 'edit'
  | 'sync'
  | 'wifiOff'
  | 'checkCircle'
  | 'broadcastOff'
  | 'batterySaver'
  | 'errorOutline'
  | 'helpOutline'
  | 'tips';

/**
 * The const assertion keeps 'round' as a literal type; widened to string it would not fit the SVG
 * stroke props.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The Record type makes the compiler demand a shape for each name in the union. Dots are strokes
 * 0.1 units long, such as "M12 19v.1", which the round caps turn into a spot about 2 units across.
 * A prop written after the line spread overrides it, as the tick in checkCircle does with its
 * stroke.
 */
const shapes: Record<WalkieIconName, ReactNode> = {
  power: <path d="M12 3v8M7.1 6.3a7.5 7.5 0 1 0 9.8 0" {...line} />,
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" {...line} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" {...line} />
    </>
  ),
  micOff: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" {...line} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M4 4l16 16" {...line} />
    </>
  ),
  cellTower: <path d="M12 10v11M8.5 21L12 10l3.5 11M7 6.5a7 7 0 0 0 0 7M17 6.5a7 7 0 0 1 0 7M4 4a11 11 0 0 0 0 12M20 4a11 11 0 0 1 0 12" {...line} />,
  antenna: <path d="M12 8v13M12 8l-5-5M12 8l5-5M9 21h6" {...line} />,
  podcast: (
    <>
      <circle cx="12" cy="10" r="2" {...line} />
      <path d="M8 14.5a6 6 0 1 1 8 0M5.3 17.3a9.5 9.5 0 1 1 13.4 0M12 13v8" {...line} />
    </>
  ),
  groupAdd: (
    <>
      <circle cx="9" cy="8" r="3.5" {...line} />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6" {...line} />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" {...line} />,
  sync: <path d="M4 12a8 8 0 0 1 13.7-5.6L20 8.5M20 4v4.5h-4.5M20 12a8 8 0 0 1-13.7 5.6L4 15.5M4 20v-4.5h4.5" {...line} />,
  wifiOff: <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M12 19v.1M3 3l18 18" {...line} />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7.5 12.2l3 3 6-6.2" {...line} stroke="#000" strokeOpacity="0.7" />
    </>
  ),
  broadcastOff: <path d="M12 12v.1M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.6 18.4a9 9 0 0 1 0-12.8M18.4 5.6a9 9 0 0 1 0 12.8M3 3l18 18" {...line} />,
  batterySaver: (
    <>
      <rect x="7" y="4" width="10" height="17" rx="2" {...line} />
      <path d="M10 2h4M12 9.5v6M9 12.5h6" {...line} />
    </>
  ),
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" {...line} />
      <path d="M12 7.5v5.5M12 16.4v.1" {...line} />
    </>
  ),
  helpOutline: (
    <>
      <circle cx="12" cy="12" r="9" {...line} />
      <path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.4M12 16.6v.1" {...line} />
    </>
  ),
  tips: <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" {...line} />,
};

/**
 * The grid stays 24 units whatever the size, so strokes scale too: at size 12 a 2-unit line is 1
 * pixel wide. The svg is hidden from assistive technology, so a control showing only an icon needs
 * its own label. flex 'none' keeps a crowded flex row from squeezing it.
 */
export function WalkieIcon(props: { name: WalkieIconName; size: number; color?: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden
      data-icon={props.name}
      style={{ color: props.color, flex: 'none', display: 'block' }}
    >
      {shapes[props.name]}
    </svg>
  );
}
