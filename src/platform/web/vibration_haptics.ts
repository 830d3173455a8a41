// Touch feedback through `navigator.vibrate` where the browser has it; silent elsewhere.
import type { HapticImpact, Haptics } from '../ui_ports';

const impactMs: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };
const SELECTION_CLICK_MS = 5;

export class VibrationHaptics implements Haptics {
  constructor(private readonly nav: Partial<Pick<Navigator, 'vibrate'>> = navigator) {}

  selectionClick(): void {
    this.vibrate(SELECTION_CLICK_MS);
  }

  impact(strength: HapticImpact): void {
    this.vibrate(impactMs[strength]);
  }

  private vibrate(ms: number): void {
    try {
      this.nav.vibrate?.(ms);
    } catch {
      // a refused vibration (no user activation yet) is not an error of the app
    }
  }
}
