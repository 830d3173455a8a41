/*
 * Checks that a cubit skips states equal by value and stays silent once closed, using a small
 * state class that defines `equals`.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(o: unknown) {
    return o instanceof Point && o.x === this.x && o.y === this.y;
  }
  /**
   * Builds a new object even when nothing changes, so `move(0)` is skipped thanks to `equals`, not
   * identity.
   */
  copyWith(c: Partial<{ x: number; y: number }>) {
    return new Point(c.x ?? this.x, c.y ?? this.y);
  }
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0, 0));
  }
  move(x: number) {
    this.emit(this.state.copyWith({ x }));
  }
}

describe('Cubit', () => {
  it('skips a state equal to the current one by value', async () => {
    const c = new PointCubit();
    const seen: Point[] = [];
    c.stream.listen((s) => seen.push(s));
    c.move(0);
    c.move(1);
    c.move(1);
    c.move(2);
    // Delivery is asynchronous; without this turn `seen` could still be empty.
    await Promise.resolve();
    expect(seen.map((p) => p.x)).toEqual([1, 2]);
    expect(c.state.x).toBe(2);
  });

  it('emits nothing once closed', async () => {
    const c = new PointCubit();
    const seen: Point[] = [];
    c.stream.listen((s) => seen.push(s));
    await c.close();
    c.move(5);
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(c.state.x).toBe(0);
    expect(c.isClosed).toBe(true);
  });
});
