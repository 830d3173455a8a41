/*
 * Plays scripted finger paths through `SheetDragGesture` with no DOM. The table checks the state
 * left after the last move, and a separate case changes a scroller in mid-gesture.
 */
import { describe, expect, it } from 'vitest';
import { SheetDragGesture } from './sheet_drag';

// The finger starts at y = 100, t = 0, on a sheet 400 high (a drag past 140 closes it).
const HEIGHT = 400;
/**
 * Both numbers are absolute, not steps from the move before.
 */
type Move = readonly [y: number, t: number];

describe('a finger on a sheet', () => {
  // Columns: name, each scroller's scrollTop (innermost first), moves, then the expected phase,
  // offset and closing. The short fling ends with 40 px in 30 ms, about 1.33 px/ms and over 0.7,
  // so it closes at offset 50. The one flung back ends at exactly 140, which is not past the
  // limit, with a negative speed.
  it.each<[string, number[], Move[], string, number, boolean]>([
    ['stays a press within the slop', [], [[104, 10], [97, 20], [105, 30]], 'pending', 0, false],
    ['drags once past the slop, following the finger', [], [[104, 10], [180, 200], [220, 400]], 'dragging', 120, false],
    ['closes past 0.35 of the height', [], [[110, 50], [250, 400]], 'dragging', 150, true],
    ['closes on a fast fling however short', [], [[110, 10], [150, 40]], 'dragging', 50, true],
    ['does not close when flung back up at the end', [], [[110, 10], [300, 400], [240, 420]], 'dragging', 140, false],
    ['outside a scroller, going up first and then down still drags', [], [[80, 10], [60, 20], [200, 300]], 'dragging', 100, false],
    ['in a scroller at its top, going down drags the sheet', [0], [[110, 10], [300, 400]], 'dragging', 200, true],
    ['in a scroller at its top, going up first is scrolling', [0], [[90, 10], [300, 400]], 'abandoned', 0, false],
    ['in a scrolled scroller, going down is scrolling', [80], [[110, 10], [300, 400]], 'abandoned', 0, false],
    ['in a scroller at its top inside a scrolled one, going down is scrolling', [0, 30], [[110, 10], [300, 400]], 'abandoned', 0, false],
  ])('%s', (_name, tops, moves, phase, offset, closes) => {
    const gesture = new SheetDragGesture(
      100,
      0,
      tops.map((scrollTop) => ({ scrollTop })),
    );
    for (const [y, t] of moves) gesture.move(y, t);
    expect([gesture.phase, gesture.offset, gesture.closesOnLift(HEIGHT)]).toEqual([phase, offset, closes]);
  });

  // At 103 the finger is within the 6 px slop, so scrollTop 40 is not yet looked at; at 120 it is
  // read as 0.
  it('reads the scroller where the finger crosses the slop, not where it touched down', () => {
    const scroller = { scrollTop: 40 };
    const gesture = new SheetDragGesture(100, 0, [scroller]);
    gesture.move(103, 10);
    scroller.scrollTop = 0; // the momentum of an earlier fling ran out meanwhile
    expect(gesture.move(120, 20)).toBe('dragging');
  });
});
