// React hooks over observable values: a component re-renders when the value changes.
import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyObservableValue } from '../async/observable_value';

export function useObservableValue<T>(observable: ReadonlyObservableValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    [observable],
  );
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
