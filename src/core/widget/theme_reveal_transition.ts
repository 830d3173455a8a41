// The circular reveal behind a change of look (theme or language). The old look is frozen in
// the browser's picture of the app frame, the change is applied beneath it, and a disc growing
// from the finger cuts the picture away until the new look is all that is left.
//
// It is a View Transition in which only the old state names the frame: the update callback
// removes the name and applies the change synchronously, so the picture of the old look lies
// over the live app (which keeps taking touches through it), clipped to the screen minus the
// disc. Reduced motion, a missing frame, a browser without View Transitions, a failed capture
// or a tapped element that has gone all fall back to applying the change alone.
import { flushSync } from 'react-dom';
import { Curves } from '../motion/curves';

/** The application frame marks the element around every routed screen with this `data-boundary`. */
const repaintBoundaryKey = 'sivo-reveal-boundary';
export const revealDurationMs = 550;
const NAME = 'sivo-reveal';

export interface RevealContext {
  /** The element that was tapped. */
  readonly element: Element;
  /** Whether the platform asks for reduced motion. */
  readonly reduced: boolean;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The radius that reaches the screen's farthest corner from the tap. */
export function revealRadius(tap: Point, width: number, height: number): number {
  return Math.hypot(Math.max(tap.x, width - tap.x), Math.max(tap.y, height - tap.y));
}

/** The screen rectangle minus the disc of radius r about (cx, cy), as an even-odd path. */
export function revealClipPath(width: number, height: number, cx: number, cy: number, r: number): string {
  const n = (v: number): string => String(Math.round(v * 100) / 100);
  return (
    `path(evenodd, "M0 0H${n(width)}V${n(height)}H0Z` +
    `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z")`
  );
}

const styleText =
  `::view-transition{pointer-events:none}` +
  `::view-transition-group(${NAME}),::view-transition-image-pair(${NAME}),::view-transition-old(${NAME}){animation:none}` +
  `::view-transition-old(${NAME}){width:100%;height:100%}`;

type RunSwitch = () => unknown;

async function reveal(onSwitch: RunSwitch, context: RevealContext, tap: Point): Promise<void> {
  const doc = context.element.ownerDocument;
  const view = doc.defaultView;
  const boundary = doc.querySelector<HTMLElement>(`[data-boundary="${repaintBoundaryKey}"]`);
  if (context.reduced || !view || !boundary || !boundary.isConnected || typeof doc.startViewTransition !== 'function') {
    onSwitch();
    return;
  }
  const width = view.innerWidth;
  const height = view.innerHeight;
  const frame = boundary.getBoundingClientRect();
  const radius = revealRadius(tap, width, height);
  const cx = tap.x - frame.left;
  const cy = tap.y - frame.top;

  const style = doc.createElement('style');
  style.textContent = styleText;
  doc.head.appendChild(style);
  const root = doc.documentElement;
  const rootName = root.style.viewTransitionName;
  root.style.viewTransitionName = 'none';
  boundary.style.viewTransitionName = NAME;
  let switched = false;
  const runSwitch = (): void => {
    if (switched) return;
    switched = true;
    flushSync(() => void onSwitch());
  };
  const cleanUp = (): void => {
    style.remove();
    boundary.style.viewTransitionName = '';
    root.style.viewTransitionName = rootName;
  };

  let transition: ViewTransition;
  try {
    transition = doc.startViewTransition(() => {
      boundary.style.viewTransitionName = '';
      runSwitch();
      if (!context.element.isConnected) transition.skipTransition();
    });
  } catch {
    cleanUp();
    runSwitch();
    return;
  }
  try {
    await transition.ready;
  } catch {
    // the capture failed or the transition was skipped: the change is applied all the same
    cleanUp();
    await transition.updateCallbackDone.catch(() => {});
    if (!switched) onSwitch();
    return;
  }
  let animation: Animation | undefined;
  try {
    animation = root.animate(
      { clipPath: [revealClipPath(frame.width, frame.height, cx, cy, 0.01), revealClipPath(frame.width, frame.height, cx, cy, radius)] },
      { duration: revealDurationMs, easing: Curves.easeInOutCubic.css, fill: 'forwards', pseudoElement: `::view-transition-old(${NAME})` },
    );
    await animation.finished;
  } finally {
    // the picture goes first, also when the animation failed (the failure is passed on)
    transition.skipTransition();
    animation?.cancel();
    cleanUp();
  }
  await transition.finished.catch(() => {});
}

export const AppRevealController = Object.freeze({ repaintBoundaryKey, reveal });
