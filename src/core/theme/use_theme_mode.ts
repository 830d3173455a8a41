// The theme mode of the phone's theme service, for components; dark outside a theme scope.
import { useCallback, useSyncExternalStore } from 'react';
import type { AppThemeMode } from './app_theme_mode';
import { useThemeService } from './theme_scope';

export function useThemeMode(): AppThemeMode {
  const theme = useThemeService();
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!theme) return () => {};
      theme.mode.addListener(onChange);
      return () => theme.mode.removeListener(onChange);
    },
    [theme],
  );
  const read = useCallback((): AppThemeMode => theme?.currentMode ?? 'dark', [theme]);
  return useSyncExternalStore(subscribe, read, read);
}
