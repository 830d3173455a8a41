// The hand-over's timeline: every quantity of the transition at one progress value p (0..1) of
// its controller, computed on demand from two shapes: a bell over a window and an eased step.
import { Curves, type Curve } from '@core/motion/curves';

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** An eased step: 0 before a, 1 after b, `curve` between. */
function seg(curve: Curve, p: number, a: number, b: number): number {
  return curve.transform(clamp01((p - a) / (b - a)));
}

export class Stage {
  readonly p: number;

  constructor(p: number) {
    this.p = clamp01(p);
  }

  /** 0 before a, rising to 1 half-way, back to 0 at b and after. */
  static bell(p: number, a: number, b: number): number {
    return Math.sin(Math.PI * clamp01((p - a) / (b - a)));
  }

  /** The outgoing page gathering itself. */
  get anticipation(): number {
    return Stage.bell(this.p, 0, 0.3);
  }

  /** Outgoing position: 0 at rest, 1 gone; slightly below 0 while it gathers itself. */
  get exit(): number {
    const out = seg(Curves.easeInCubic, this.p, 0.15, 0.46);
    return out - 0.055 * this.anticipation * (1 - out);
  }

  get exitSpeed(): number {
    return Stage.bell(this.p, 0.15, 0.46);
  }

  get exitOpacity(): number {
    return 1 - seg(Curves.easeIn, this.p, 0.34, 0.48);
  }

  /** Incoming position: 1 off-screen, 0 in place. */
  get entry(): number {
    return 1 - seg(Curves.easeOutCubic, this.p, 0.5, 0.88);
  }

  get entrySpeed(): number {
    return Stage.bell(this.p, 0.5, 0.88);
  }

  get entryOpacity(): number {
    return seg(Curves.easeOut, this.p, 0.52, 0.68);
  }

  /** The landing flash. */
  get impact(): number {
    return Stage.bell(this.p, 0.84, 1);
  }

  get reticle(): number {
    return seg(Curves.easeOutCubic, this.p, 0.4, 0.9);
  }

  get reticleAlpha(): number {
    return seg(Curves.easeOut, this.p, 0.36, 0.48) * (1 - seg(Curves.easeIn, this.p, 0.9, 1));
  }

  get rails(): number {
    return seg(Curves.easeOut, this.p, 0.1, 0.3) * (1 - seg(Curves.easeIn, this.p, 0.78, 0.94));
  }

  /** Strength of the speed field. */
  get wind(): number {
    return Math.pow(Stage.bell(this.p, 0.04, 0.92), 0.7);
  }
}
