// Size rules of the diagnostic log: the ceiling range, its default, the segment size that follows
// from a ceiling, the ceilings the settings slider offers and the text form of a size.

const MIN = 20480;
const MAX = 104857600;
/**
 * The largest segment, whatever the ceiling. Segment files travel whole through the page's bridge
 * (reading one back for an export), whose frames are bounded; larger ceilings get more segments,
 * not larger ones. Ceilings up to the default are not affected (ceiling / 8 is at most this).
 */
const MAX_SEGMENT = 1048576;

function clampCeiling(n: number): number {
  if (!Number.isFinite(n)) return n > 0 ? MAX : MIN;
  return Math.min(MAX, Math.max(MIN, Math.trunc(n)));
}

function oneDecimal(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

export const LogBudget = {
  minBytes: MIN,
  maxBytes: MAX,
  defaultBytes: 8388608,
  /** The ceilings offered by the settings slider, smallest first. */
  steps: [
    20480, 51200, 102400, 256000, 512000, 1048576, 2097152, 4194304, 8388608, 16777216, 26214400, 52428800, 78643200,
    104857600,
  ] as readonly number[],

  clamp: clampCeiling,

  /** Largest size of one segment file, and of one written line, under `ceiling`. */
  segmentBytes(ceiling: number): number {
    return Math.min(MAX_SEGMENT, Math.floor(clampCeiling(ceiling) / 8));
  },

  /** A size as text: "0 B", "1.5 KB", "8 MB". */
  format(bytes: number): string {
    if (bytes >= 1048576) return `${oneDecimal(bytes / 1048576)} MB`;
    if (bytes < 1024) return `${Math.max(0, Math.trunc(bytes))} B`;
    return `${oneDecimal(bytes / 1024)} KB`;
  },

  /** Index of the step nearest to `bytes` in ratio; on a tie the smaller step wins. */
  stepIndexFor(bytes: number): number {
    const n = clampCeiling(bytes);
    let best = 0;
    let bestDistance = Infinity;
    LogBudget.steps.forEach((step, i) => {
      const d = Math.abs(Math.log(step / n));
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    });
    return best;
  },
};
