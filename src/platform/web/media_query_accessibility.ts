// Reduced motion from the browser's `prefers-reduced-motion`, followed live.
import { ObservableValue, type ReadonlyObservableValue } from '../../core/async/observable_value';
import type { AccessibilityFeatures } from '../ui_ports';

const QUERY = '(prefers-reduced-motion: reduce)';

export class MediaQueryAccessibility implements AccessibilityFeatures {
  private readonly value: ObservableValue<boolean>;
  private readonly query: MediaQueryList | undefined;
  /**
   * An arrow field keeps `this` bound when the browser calls it, and gives dispose the same
   * reference to remove.
   */
  private readonly onChange = (e: MediaQueryListEvent): void => {
    this.value.value = e.matches;
  };

  constructor(view: Pick<Window, 'matchMedia'> = window) {
    this.query = typeof view.matchMedia === 'function' ? view.matchMedia(QUERY) : undefined;
    // Takes the current answer first, since the change event reports only later flips; without
    // matchMedia the value stays false.
    this.value = new ObservableValue(this.query?.matches ?? false);
    this.query?.addEventListener('change', this.onChange);
  }

  get reduceMotion(): ReadonlyObservableValue<boolean> {
    return this.value;
  }

  dispose(): void {
    // The value keeps its last answer afterwards but no longer follows the browser.
    this.query?.removeEventListener('change', this.onChange);
  }
}
