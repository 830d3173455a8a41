// The UI kit's ports in the browser.
import { SystemClock, SystemScheduler } from '../../core/async/clock';
import type { UiKitPorts } from '../../core/widget/ui_kit_scope';
import { AnimationFrameTicker } from './animation_frame_ticker';
import { DocumentSystemChrome } from './document_system_chrome';
import { MediaQueryAccessibility } from './media_query_accessibility';
import { VibrationHaptics } from './vibration_haptics';

/**
 * The scheduler and its clock take nothing from the view; the other parts all work on that one
 * window or on its navigator and document. Each call builds new instances, so two kits share no
 * state.
 */
export function createBrowserUiPorts(view: Window = window): UiKitPorts {
  return {
    accessibility: new MediaQueryAccessibility(view),
    scheduler: new SystemScheduler(new SystemClock()),
    frames: new AnimationFrameTicker(view),
    haptics: new VibrationHaptics(view.navigator),
    systemChrome: new DocumentSystemChrome(view.document),
  };
}
