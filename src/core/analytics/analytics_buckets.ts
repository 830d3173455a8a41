// Counts and durations are reported only as buckets, never as exact values. Durations are in
// milliseconds and count in whole seconds, rounded towards zero.

function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

export const AnalyticsBuckets = {
  /** How long a connection took. */
  connectSeconds(ms: number): string {
    const s = wholeSeconds(ms);
    if (s < 5) return '0_5';
    if (s < 15) return '5_15';
    if (s < 45) return '15_45';
    return '45_plus';
  },

  /** How long a session lasted. */
  sessionDuration(ms: number): string {
    const s = wholeSeconds(ms);
    if (s < 30) return '0_30s';
    if (s < 120) return '30s_2m';
    if (s < 600) return '2_10m';
    if (s < 3600) return '10_60m';
    return '60m_plus';
  },

  /** A small count: exact up to 3, then ranges. */
  count(n: number): string {
    if (n <= 3) return String(n);
    if (n <= 5) return '4_5';
    if (n <= 10) return '6_10';
    return '10_plus';
  },
};
