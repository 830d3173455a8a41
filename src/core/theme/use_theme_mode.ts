// The theme mode of a phone's theme service, for components.
import { useObservableValue } from '../locale/use_locale';
import type { AppThemeMode } from './app_theme_mode';
import type { ThemeService } from './theme_service';

export function useThemeMode(theme: ThemeService): AppThemeMode {
  return useObservableValue(theme.mode);
}
