// The one React hook screens use to follow a state holder.
import { useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => {
      const sub = cubit.stream.listen(() => onChange());
      return () => void sub.cancel();
    },
    () => cubit.state,
    () => cubit.state,
  );
}
