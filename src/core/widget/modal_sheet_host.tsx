// The one host of modal bottom sheets. A sheet rises from the bottom over a barrier; a tap on
// the barrier, Escape, a downward drag and the router's back close it without a value, and the
// promise of `show` resolves with the value it was closed with (undefined for a dismissal).
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StateError } from '../async/stream';
import { Curves } from '../motion/curves';
import { cssColor, type ArgbColor } from '../theme/argb_color';
import type { BackDispatcher } from './back_handlers';
import { SheetDragGesture, scrollersBetween } from './sheet_drag';
import { useReducedMotion } from './ui_kit_scope';
import { useAnimationController, useListenableEffect } from './use_animation';

export interface ModalSheetOptions {
  /** The barrier's colour; black at opacity 0.62 in every use. */
  readonly barrierColor: ArgbColor;
  /** The sheet's greatest height as a fraction of the screen's; the whole screen when absent. */
  readonly maxHeightFraction?: number;
  readonly testId?: string;
}

export interface ModalSheets {
  show<T>(build: (close: (value?: T) => void) => ReactNode, options: ModalSheetOptions): Promise<T | undefined>;
}

/**
 * An entry of the host's list. Entries are replaced, not mutated: closing swaps in a copy with
 * `closing` true under the same id, and the entry leaves the list only after its exit has run, so
 * the content stays on screen while it slides out.
 */
interface OpenSheet {
  id: number;
  build: (close: (value?: unknown) => void) => ReactNode;
  options: ModalSheetOptions;
  closing: boolean;
  close: (value?: unknown) => void;
}

const ModalSheetsContext = createContext<ModalSheets | undefined>(undefined);

/**
 * Gives access to the nearest host above. The context's default is undefined, so a call outside
 * any host throws a StateError here rather than failing later at `show`.
 */
export function useModalSheets(): ModalSheets {
  const sheets = useContext(ModalSheetsContext);
  if (!sheets) throw new StateError('No modal sheet host above this component');
  return sheets;
}

const ENTER_MS = 250;
const EXIT_MS = 200;
/** Where a touch-down starts no drag: text fields keep their own dragging (selection). */
const OWN_DRAG = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

function SheetLayer(props: { sheet: OpenSheet; onGone: (id: number) => void }) {
  const { sheet, onGone } = props;
  const reduced = useReducedMotion();
  const controller = useAnimationController({ durationMs: ENTER_MS });
  const barrier = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The pointer being followed and its gesture. It lives in a ref because moves write the panel's
  // style directly and need no render.
  const drag = useRef<{ gesture: SheetDragGesture; id: number } | undefined>(undefined);

  // `reduced` is read but left out of the dependencies, so switching the setting while the sheet
  // is open doesn't replay the entrance.
  useEffect(() => {
    if (reduced) controller.value = 1;
    else void controller.forward();
    // the entrance runs once, when the sheet opens
  }, [controller]);

  // Runs the exit once `closing` turns true, then has the host drop the sheet; under reduced
  // motion both happen at once. A repeated `onGone` does no harm, since filtering out an id that
  // has already left changes nothing.
  useEffect(() => {
    if (!sheet.closing) return;
    controller.durationMs = EXIT_MS;
    const gone = (): void => onGone(sheet.id);
    if (reduced) {
      controller.value = 0;
      gone();
    } else void controller.reverse().then(gone);
  }, [sheet.closing, sheet.id, controller, onGone, reduced]);

  // Barrier and panel follow one eased value: at 0 the barrier is clear and the panel lies its
  // full height below its place, at 1 it rests there. The drag offset is added in pixels, so a
  // frame drawn while a finger holds the sheet keeps the finger's share.
  useListenableEffect(controller, () => {
    const v = Curves.easeOutCubic.transform(controller.value);
    if (barrier.current) barrier.current.style.opacity = String(v);
    const p = panel.current;
    if (p) p.style.transform = `translateY(calc(${(1 - v) * 100}% + ${drag.current?.gesture.offset ?? 0}px))`;
  });

  // Places the panel by the drag offset alone. With `drag` cleared the offset falls back to 0 px
  // and text can be selected again, which is what endDrag relies on.
  const applyDrag = (): void => {
    const p = panel.current;
    if (!p) return;
    p.style.transform = `translateY(${drag.current?.gesture.offset ?? 0}px)`;
    // no text selection grows under a finger that drags the sheet
    p.style.userSelect = drag.current?.gesture.phase === 'dragging' ? 'none' : '';
  };
  // The phase is read before the ref is cleared, and the ref is cleared before applyDrag, which
  // then sees no offset. A press that never became a drag leaves the style alone, so a tap during
  // the entrance doesn't make the panel jump.
  const endDrag = (): void => {
    const moved = drag.current?.gesture.phase === 'dragging';
    drag.current = undefined;
    if (moved) applyDrag();
  };

  const max = sheet.options.maxHeightFraction;
  // Ids grow, so a later sheet lies over the earlier ones: sheet 3 gets z-index 1003. A closing
  // layer takes no pointer events, so touches reach what is below while it slides out.
  return (
    <div data-testid={sheet.options.testId} style={{ position: 'fixed', inset: 0, zIndex: 1000 + sheet.id, pointerEvents: sheet.closing ? 'none' : undefined }}>
      <div
        ref={barrier}
        data-testid="sheet-barrier"
        onClick={() => sheet.close()}
        style={{ position: 'absolute', inset: 0, background: cssColor(sheet.options.barrierColor), opacity: 0 }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        data-sheet-panel=""
        onPointerDown={(e) => {
          const target = e.target as Element;
          if (e.button !== 0 || target.closest?.(OWN_DRAG)) return;
          drag.current = { gesture: new SheetDragGesture(e.clientY, e.timeStamp, scrollersBetween(target, e.currentTarget)), id: e.pointerId };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Another finger has its own pointerId and must not move a sheet that the first one
          // holds.
          if (!d || d.id !== e.pointerId) return;
          const before = d.gesture.phase;
          const phase = d.gesture.move(e.clientY, e.timeStamp);
          if (phase === 'abandoned') return endDrag();
          if (phase !== 'dragging') return;
          // The sheet takes the pointer only once it really moves, so a press stays a press: from
          // here on the button under the finger gets no click.
          if (before !== 'dragging') {
            e.currentTarget.setPointerCapture?.(e.pointerId);
            // Drops a selection that began between the touch-down and the start of the drag.
            e.currentTarget.ownerDocument.getSelection?.()?.removeAllRanges();
          }
          applyDrag();
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const height = panel.current?.getBoundingClientRect().height ?? 1;
          if (d.gesture.closesOnLift(height)) {
            // the exit runs on from where the finger left the sheet
            controller.value = Math.max(0, 1 - d.gesture.offset / height);
            drag.current = undefined;
            sheet.close();
          } else endDrag();
        }}
        onPointerCancel={(e) => {
          if (drag.current?.id === e.pointerId) endDrag();
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: max === undefined ? '100%' : `${max * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          transform: 'translateY(100%)',
          touchAction: 'none',
        }}
      >
        {sheet.build(sheet.close)}
      </div>
    </div>
  );
}

export function ModalSheetHost(props: { children?: ReactNode; back?: BackDispatcher }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  const nextId = useRef(1);
  const hostRef = useRef<HTMLDivElement>(null);
  const open = useRef<OpenSheet[]>([]);
  // Refreshed on each render, so the key and back handlers below, which keep the closure they were
  // registered with, still read the current list.
  open.current = sheets;

  // Keeps one identity across renders because the exit effect in SheetLayer depends on it; a new
  // function each time would run that effect again in mid-exit.
  const onGone = useCallback((id: number) => setSheets((list) => list.filter((s) => s.id !== id)), []);

  // One object for the host's whole life, so opening or closing a sheet doesn't re-render the
  // context's readers. Keeping the first render's closure is fine because it uses only a ref and
  // the state setter.
  const api = useRef<ModalSheets>({
    show<T>(build: (close: (value?: T) => void) => ReactNode, options: ModalSheetOptions): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let settled = false;
        const close = (value?: unknown): void => {
          // The first close wins: a second tap on the barrier, or Escape after a button has closed
          // the sheet, neither changes the result nor starts another exit.
          if (settled) return;
          settled = true;
          resolve(value as T | undefined);
          // The promise is already resolved here, so the caller goes on while the sheet is still
          // animating out.
          setSheets((list) => list.map((s) => (s.id === id ? { ...s, closing: true } : s)));
        };
        const sheet: OpenSheet = { id, build: build as OpenSheet['build'], options, closing: false, close };
        setSheets((list) => [...list, sheet]);
      });
    },
  }).current;

  // Sheets on their way out are skipped: with 1, 2 and 3 in the list and 3 closing, this gives 2.
  // The list is copied first because `reverse` works in place and would reorder React state.
  const topmost = (): OpenSheet | undefined => [...open.current].reverse().find((s) => !s.closing);

  useEffect(() => {
    const doc = hostRef.current?.ownerDocument;
    if (!doc) return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      const top = topmost();
      if (!top) return;
      // The key is consumed only when a sheet takes it; with none open, Escape keeps its usual
      // effect.
      e.preventDefault();
      top.close();
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, []);

  const back = props.back;
  useEffect(() => {
    if (!back) return;
    // Returns true when a sheet took the back action and false when none was open. What
    // `addHandler` returns serves as the effect's cleanup.
    return back.addHandler(() => {
      const top = topmost();
      top?.close();
      return top !== undefined;
    });
  }, [back]);

  return (
    <ModalSheetsContext.Provider value={api}>
      <div ref={hostRef} style={{ display: 'contents' }}>
        {props.children}
        {sheets.map((s) => (
          <SheetLayer key={s.id} sheet={s} onGone={onGone} />
        ))}
      </div>
    </ModalSheetsContext.Provider>
  );
}
