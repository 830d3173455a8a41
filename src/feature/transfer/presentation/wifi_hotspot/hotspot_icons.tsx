// The rounded icons of the Wi-Fi and hotspot screen, as our own small SVG shapes on a 24-unit
// grid, in the current text colour unless given one.
import type { ReactNode } from 'react';

/**
 * A name added here must also get an entry in `shapes`, or the record no longer compiles.
 */
export type HotspotIconName =
  | 'wifi'
  | 'wifiOff'
  | 'wifiSearch'
  | 'tethering'
  | 'tetheringOff'
  | 'tetheringError'
  | 'qrScanner'
  | 'camera'
  | 'broadcast'
  | 'arrowForward'
  | 'arrowBack'
  | 'check'
  | 'refresh'
  | 'linkOff'
  | 'locationOff'
  | 'myLocation'
  | 'error'
  | 'verified'
  | 'copy'
  | 'chevronDown';

/**
 * Spread into the stroked shapes; an attribute written after the spread wins, as with the 2.6
 * stroke of `check`. The round caps also turn the tiny `v.1` segments into visible dots, which
 * form the point of the exclamation marks.
 */
const round = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
/**
 * Three arcs centred on x = 12: they run from 3 to 21, from 6.2 to 17.8 and from 9.3 to 14.7.
 * `wifiSearch` draws its own shorter arcs instead, to leave room for the magnifying glass.
 */
const wifiArcs = 'M3 9.5a13 13 0 0 1 18 0M6.2 12.8a8.4 8.4 0 0 1 11.6 0M9.3 16a4 4 0 0 1 5.4 0';
/**
 * Two pairs of arcs mirrored about x = 12, at 7.8 and 16.2 and at 5 and 19. `tetheringError` does
 * not use them, because its waves are centred on x = 10 to make room for the mark at 19.
 */
const towerArcs = 'M7.8 7.8a6 6 0 0 0 0 8.4M16.2 7.8a6 6 0 0 1 0 8.4M5 5a10 10 0 0 0 0 14M19 5a10 10 0 0 1 0 14';

/**
 * The elements are created once when the module loads and shared by every icon on screen. That
 * works because they hold no state and take their colour from `currentColor`, so nothing specific
 * to one use may be written into them.
 */
const shapes: Record<HotspotIconName, ReactNode> = {
  wifi: (
    <>
      <path d={wifiArcs} {...round} />
      <circle cx="12" cy="19" r="1.4" fill="currentColor" />
    </>
  ),
  wifiOff: (
    <>
      <path d={wifiArcs} {...round} />
      <circle cx="12" cy="19" r="1.4" fill="currentColor" />
      <path d="M4 4l16 16" {...round} />
    </>
  ),
  wifiSearch: (
    <>
      <path d="M3 9.5a13 13 0 0 1 15-2.4M6.2 12.8a8.4 8.4 0 0 1 6.4-2.4" {...round} />
      <circle cx="16.5" cy="15" r="3.2" {...round} />
      <path d="M18.8 17.3l2.4 2.4" {...round} />
    </>
  ),
  tethering: (
    <>
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <path d={towerArcs} {...round} />
    </>
  ),
  tetheringOff: (
    <>
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <path d={towerArcs} {...round} />
      <path d="M3.5 3.5l17 17" {...round} />
    </>
  ),
  tetheringError: (
    <>
      <circle cx="10" cy="12" r="1.6" fill="currentColor" />
      <path d="M6.2 8a6 6 0 0 0 0 8M13.8 8a6 6 0 0 1 .9 1.3M3.5 5.2a10 10 0 0 0 0 13.6" {...round} />
      <path d="M19 9v5M19 17.4v.1" {...round} />
    </>
  ),
  qrScanner: (
    <>
      <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" {...round} />
      <path d="M4 12h16" {...round} />
    </>
  ),
  camera: (
    <>
      <path d="M4 8h3l1.6-2.4h6.8L17 8h3v11H4z" {...round} />
      <circle cx="12" cy="13.2" r="3.3" {...round} />
    </>
  ),
  broadcast: (
    <>
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7" {...round} />
    </>
  ),
  arrowForward: <path d="M5 12h13M13 6.5l5.5 5.5-5.5 5.5" {...round} />,
  arrowBack: <path d="M19 12H6M11 6.5L5.5 12l5.5 5.5" {...round} />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" {...round} strokeWidth={2.6} />,
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.1-5" {...round} />
      <path d="M17.5 3.5v4h-4" {...round} />
    </>
  ),
  linkOff: (
    <>
      <path d="M9.5 7H7a5 5 0 0 0 0 10h2.5M14.5 7H17a5 5 0 0 1 2.6 9.3" {...round} />
      <path d="M4 4l16 16" {...round} />
    </>
  ),
  locationOff: (
    <>
      <path d="M12 21s-6-5.6-6-11a6 6 0 0 1 10.6-3.9M17.8 10.8C17.2 15.9 12 21 12 21" {...round} />
      <path d="M4 4l16 16" {...round} />
    </>
  ),
  myLocation: (
    <>
      <circle cx="12" cy="12" r="6.5" {...round} />
      <circle cx="12" cy="12" r="2.2" fill="currentColor" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" {...round} />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" {...round} />
      <path d="M12 7.5v5.5M12 16.4v.1" {...round} />
    </>
  ),
  verified: (
    <>
      <path d="M12 3l7 3v5.5c0 4.2-3 7.7-7 9.5-4-1.8-7-5.3-7-9.5V6z" {...round} />
      <path d="M8.7 12.2l2.3 2.3 4.4-4.6" {...round} />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" {...round} />
      <path d="M15.5 5.5v-.5a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 5v8A1.5 1.5 0 0 0 6 14.5h.5" {...round} />
    </>
  ),
  chevronDown: <path d="M6.5 9.5l5.5 5.5 5.5-5.5" {...round} />,
};

/**
 * The colour is set as the CSS `color` of the svg, which `currentColor` in the shapes then picks
 * up; left out, the surrounding text colour is inherited. Strokes scale with the size: at 16
 * pixels the 2-unit line is about 1.3 pixels wide. The icon is hidden from screen readers, so a
 * control that shows nothing else needs its own label.
 */
export function HotspotIcon(props: { name: HotspotIconName; size: number; color?: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      style={{ color: props.color, flex: 'none', display: 'block' }}
      aria-hidden={true}
      data-icon={props.name}
    >
      {shapes[props.name]}
    </svg>
  );
}
