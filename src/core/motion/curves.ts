// Easing curves from (0, 0) to (1, 1). The named ones are the usual cubic timing curves of those
// names; `cssEasing` gives the same curve to CSS transitions and Web Animations.

export interface Curve {
  transform(t: number): number;
  /** The CSS easing text of the same curve. */
  readonly css: string;
}

const clamp01 = (v: number): number => (v <= 0 ? 0 : v >= 1 ? 1 : v);

/** The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export class CubicCurve implements Curve {
  readonly css: string;

  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {
    this.css = `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
  }

  private static coord(a: number, b: number, m: number): number {
    return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    const x = clamp01(t);
    if (x === 0 || x === 1) return x;
    // x(m) is monotonic for control x-values within 0..1: bisect to float precision.
    let lo = 0;
    let hi = 1;
    let m = x;
    for (let i = 0; i < 60; i++) {
      const xm = CubicCurve.coord(this.x1, this.x2, m);
      if (Math.abs(xm - x) < 1e-12) break;
      if (xm < x) lo = m;
      else hi = m;
      m = (lo + hi) / 2;
    }
    return CubicCurve.coord(this.y1, this.y2, m);
  }
}

/** `curve` run inside the fraction [begin, end] of an animation: 0 before it, 1 after it. */
export class Interval implements Curve {
  readonly css: string;
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {
    this.css = curve.css;
  }

  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end || this.end <= this.begin) return 1;
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }
}

const linear: Curve = Object.freeze({ transform: clamp01, css: 'linear' });

export const Curves = Object.freeze({
  linear,
  ease: new CubicCurve(0.25, 0.1, 0.25, 1.0),
  easeIn: new CubicCurve(0.42, 0.0, 1.0, 1.0),
  easeOut: new CubicCurve(0.0, 0.0, 0.58, 1.0),
  easeInOut: new CubicCurve(0.42, 0.0, 0.58, 1.0),
  easeInCubic: new CubicCurve(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: new CubicCurve(0.215, 0.61, 0.355, 1.0),
  easeInOutCubic: new CubicCurve(0.645, 0.045, 0.355, 1.0),
  easeOutQuart: new CubicCurve(0.165, 0.84, 0.44, 1.0),
  easeOutQuint: new CubicCurve(0.23, 1.0, 0.32, 1.0),
});
