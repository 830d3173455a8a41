// What the header's signal indicator shows for the session's readiness, address and link grade,
// and the header's insets.
import type { PlainKey } from '@core/l10n/app_localizations';
import type { AppPalette } from '@core/theme/app_colors';
import type { ArgbColor } from '@core/theme/argb_color';
import type { LinkQuality } from '@feature/transfer/domain/link_quality_grader';

/** The grades in their declaration order, best first. */
const gradeOrder: readonly LinkQuality[] = ['excellent', 'good', 'weak', 'recovering', 'alone'];

export interface SignalFacts {
  readonly isReady: boolean;
  readonly localId: string;
  readonly linkQuality: LinkQuality;
}

export interface Signal {
  readonly tone: 'green' | 'amber' | 'textSecondary';
  readonly bars: number;
  readonly label: PlainKey;
  readonly spoken: PlainKey;
}

/** Lit bars follow the grade's declaration index: 4, 3, 2, 1, then none. */
export function litBarsFor(quality: LinkQuality): number {
  return Math.max(0, 4 - gradeOrder.indexOf(quality));
}

export function signalOf(s: SignalFacts): Signal {
  const live = s.isReady && s.localId !== '' && s.localId !== '0.0.0.0';
  if (!live) return { tone: 'textSecondary', bars: 0, label: 'signalOffline', spoken: 'signalOffline' };
  if (s.linkQuality === 'alone') return { tone: 'textSecondary', bars: 0, label: 'signalAlone', spoken: 'signalAloneSpoken' };
  const bars = litBarsFor(s.linkQuality);
  return { tone: bars >= 3 ? 'green' : 'amber', bars, label: 'signalLive', spoken: 'signalLive' };
}

export const signalColor = (signal: Signal, p: AppPalette): ArgbColor => p[signal.tone];

export const WalkieHeaderLayout = Object.freeze({
  /** The header's padding at one end: 16 less `x`, within 0..16. */
  inset(x: number): number {
    return Math.min(16, Math.max(0, 16 - x));
  },
});
