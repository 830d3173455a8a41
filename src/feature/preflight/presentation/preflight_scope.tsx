// What the preflight screens take from the phone: the function that starts a preflight, the plan
// for a pinned mode and the app's lifecycle. The application frame installs it from the
// service container.
import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '@core/async/stream';
import type { LifecycleSource } from '@platform/ports';
import type { PinnedPlanFor } from '../domain/service/pinned_plan';
import type { PreflightStart } from './preflight_page_model';

export interface PreflightEnvironment {
  readonly start: PreflightStart;
  readonly planFor: PinnedPlanFor;
  /** Where "the user came back to the app" is heard; none: never. */
  readonly lifecycle: LifecycleSource | undefined;
}

const PreflightContext = createContext<PreflightEnvironment | undefined>(undefined);

export function PreflightScope(props: { environment: PreflightEnvironment; children?: ReactNode }) {
  return <PreflightContext.Provider value={props.environment}>{props.children}</PreflightContext.Provider>;
}

export function usePreflightEnvironment(): PreflightEnvironment {
  const environment = useContext(PreflightContext);
  if (!environment) throw new StateError('No preflight environment installed above this component');
  return environment;
}
