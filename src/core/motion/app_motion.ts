// The one question every motion primitive asks: does the platform want reduced motion?
import type { AccessibilityFeatures } from '@platform/ui_ports';

export const AppMotion = Object.freeze({
  /** True while the given accessibility settings ask for reduced motion; false without any. */
  reduced(features: AccessibilityFeatures | undefined): boolean {
    return features?.reduceMotion.value ?? false;
  },
});
