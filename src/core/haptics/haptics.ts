// Touch feedback. Taps give a selection click; a confirmed destructive action adds a medium
// impact. Implementations never throw: a phone without a vibrator stays silent.

export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  selectionClick(): void;
  impact(strength: HapticImpact): void;
}

/** Feedback that does nothing, for runtimes without any. */
export const silentHaptics: Haptics = Object.freeze({
  selectionClick: () => {},
  impact: () => {},
});
