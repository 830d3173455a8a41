// Touch feedback that does nothing (the port is `Haptics` in platform/ui_ports).
import type { Haptics } from '@platform/ui_ports';

/** Feedback that does nothing, for runtimes without any. */
export const silentHaptics: Haptics = Object.freeze({
  selectionClick: () => {},
  impact: () => {},
});
