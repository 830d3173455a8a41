// Hands the kit's platform services to every component below: the accessibility settings, the
// frame clock, touch feedback and the phone's bars. The application frame installs one scope
// from its platform; tests and the gallery install recording ones.
import { createContext, useContext, type ReactNode } from 'react';
import { ObservableValue } from '../async/observable_value';
import { StateError } from '../async/stream';
import { useObservableValue } from '../locale/use_locale';
import type { Scheduler } from '../async/clock';
import type { Haptics, AccessibilityFeatures, FrameTicker, SystemChrome } from '@platform/ui_ports';
import { silentHaptics } from '../haptics/haptics';
import { AppMotion } from '../motion/app_motion';

export interface UiKitPorts {
  readonly accessibility: AccessibilityFeatures;
  /** Timers of the kit's short-lived states (a confirmation window). */
  readonly scheduler: Scheduler;
  readonly frames: FrameTicker;
  readonly haptics: Haptics;
  readonly systemChrome: SystemChrome;
}

const UiKitContext = createContext<UiKitPorts | undefined>(undefined);

export function UiKitScope(props: { ports: UiKitPorts; children?: ReactNode }) {
  return <UiKitContext.Provider value={props.ports}>{props.children}</UiKitContext.Provider>;
}

/** The ports installed above, or undefined outside a scope. */
export function useUiKitPorts(): UiKitPorts | undefined {
  return useContext(UiKitContext);
}

const neverReduced = new ObservableValue(false);

/** `AppMotion.reduced` for a component: re-renders when the platform's request changes. */
export function useReducedMotion(): boolean {
  const features = useContext(UiKitContext)?.accessibility;
  useObservableValue(features?.reduceMotion ?? neverReduced);
  return AppMotion.reduced(features);
}

export function useHaptics(): Haptics {
  return useContext(UiKitContext)?.haptics ?? silentHaptics;
}

export function useFrameTicker(): FrameTicker {
  const frames = useContext(UiKitContext)?.frames;
  if (!frames) throw new StateError('No frame ticker installed above this component');
  return frames;
}

/** The bar style port, or undefined outside a scope. */
export function useSystemChrome(): SystemChrome | undefined {
  return useContext(UiKitContext)?.systemChrome;
}

export function useScheduler(): Scheduler {
  const scheduler = useContext(UiKitContext)?.scheduler;
  if (!scheduler) throw new StateError('No scheduler installed above this component');
  return scheduler;
}
