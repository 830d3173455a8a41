// One finger (or mouse) on a modal sheet, from touch-down to lift: whether it drags the sheet
// down, how far, and whether the lift closes the sheet. A drag may start anywhere on the sheet,
// on its buttons too: until the finger has moved past a small slop it is still a press (the
// button takes it), after that it is the sheet's. A scrolling area under the finger keeps its
// own gestures: it drags the sheet only when it stands at its top and the finger goes down;
// a finger that first goes up there is scrolling.

/** A drag past this share of the sheet's height, or flung faster than this, closes it. */
export const CLOSE_DRAG_SHARE = 0.35;
export const CLOSE_FLING_PX_PER_MS = 0.7;
/** How far the finger moves before a press becomes a drag. */
export const DRAG_SLOP_PX = 6;

export type SheetDragPhase = 'pending' | 'dragging' | 'abandoned';

export class SheetDragGesture {
  private phaseNow: SheetDragPhase = 'pending';
  private lastY: number;
  private lastT: number;
  private speedNow = 0;
  private offsetNow = 0;

  /** `scrollers`: the scrolling areas between the touched element and the sheet, innermost first. */
  constructor(
    private readonly startY: number,
    startT: number,
    private readonly scrollers: readonly { readonly scrollTop: number }[],
  ) {
    this.lastY = startY;
    this.lastT = startT;
  }

  get phase(): SheetDragPhase {
    return this.phaseNow;
  }

  /** How far down the sheet follows the finger (0 unless dragging). */
  get offset(): number {
    return this.phaseNow === 'dragging' ? this.offsetNow : 0;
  }

  /** The finger at `y` at time `t`; returns the phase after the move. */
  move(y: number, t: number): SheetDragPhase {
    if (this.phaseNow === 'abandoned') return this.phaseNow;
    const dt = Math.max(1, t - this.lastT);
    this.speedNow = (y - this.lastY) / dt;
    this.lastY = y;
    this.lastT = t;
    this.offsetNow = Math.max(0, y - this.startY);
    if (this.phaseNow === 'pending') {
      const down = y - this.startY;
      if (this.scrollers.length > 0 && -down > DRAG_SLOP_PX) this.phaseNow = 'abandoned';
      else if (down > DRAG_SLOP_PX) this.phaseNow = this.scrollers.every((s) => s.scrollTop <= 0) ? 'dragging' : 'abandoned';
    }
    return this.phaseNow;
  }

  /** The finger lifts: whether the sheet, `height` tall, closes. */
  closesOnLift(height: number): boolean {
    return this.phaseNow === 'dragging' && (this.offsetNow > height * CLOSE_DRAG_SHARE || this.speedNow > CLOSE_FLING_PX_PER_MS);
  }
}

/** The scrolling areas that hold `target` inside `container` (the container itself excluded), innermost first. */
export function scrollersBetween(target: Element, container: Element): Element[] {
  const found: Element[] = [];
  const view = container.ownerDocument.defaultView;
  for (let el: Element | null = target; el && el !== container; el = el.parentElement) {
    if (el.scrollHeight <= el.clientHeight) continue;
    const overflow = view?.getComputedStyle(el).overflowY ?? '';
    if (overflow === 'auto' || overflow === 'scroll') found.push(el);
  }
  return found;
}
