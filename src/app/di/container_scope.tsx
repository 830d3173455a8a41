// Hands a phone's service container to the screens below it. Screen elements look their
// services up here; an optional service that is not registered hides its feature.
import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../../core/async/stream';
import type { ServiceContainer, ServiceKey } from './service_container';

const ContainerContext = createContext<ServiceContainer | undefined>(undefined);

export function ContainerScope(props: { container: ServiceContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ServiceContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new StateError('No service container installed above this component');
  return c;
}

/** The service of `key`; a lookup error propagates. */
export function useService<T>(key: ServiceKey<T>): T {
  return useContainer().get(key);
}
