// The drifting motes of the splash backdrop: sixteen, drawn from a generator with a fixed seed
// so the field is the same on every start, and kept clear of the emblem.

export interface Mote {
  /** Position as fractions of the screen. */
  readonly x: number;
  readonly y: number;
  /** Radius in px. */
  readonly radius: number;
  readonly speed: number;
  readonly phase: number;
}

export const moteSeed = 11;
export const moteCount = 16;

/** A small 32-bit generator (mulberry32): the same seed gives the same draws in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** True for a position inside the area around the emblem that stays free. */
export function nearEmblem(x: number, y: number): boolean {
  return (x - 0.5) ** 2 + (y - 0.44) ** 2 < 0.045;
}

export function generateMotes(random: () => number = seededRandom(moteSeed)): readonly Mote[] {
  const motes: Mote[] = [];
  while (motes.length < moteCount) {
    const x = random();
    const y = random();
    if (nearEmblem(x, y)) continue;
    const radius = 1.6 + 3 * random();
    const speed = 0.4 + 1.2 * random();
    const phase = random();
    motes.push(Object.freeze({ x, y, radius, speed, phase }));
  }
  return Object.freeze(motes);
}

/** The one field of the process, made on first use. */
export const splashMotes: readonly Mote[] = generateMotes();
