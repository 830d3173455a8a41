// What the platform's accessibility settings ask of the app's motion. The browser implementation
// follows `prefers-reduced-motion` live; tests set the value by hand.
import type { ReadonlyObservableValue } from '../async/observable_value';

export interface AccessibilityFeatures {
  /** True while the platform asks to reduce or disable animations. */
  readonly reduceMotion: ReadonlyObservableValue<boolean>;
}
