// The four bars beside a talking peer: bar i is 2 + |6 + 6·sin(π·t + 1.2·i)| px high.
export function waveformBarHeight(t: number, i: number): number {
  return 2 + Math.abs(6 + 6 * Math.sin(Math.PI * t + 1.2 * i));
}
