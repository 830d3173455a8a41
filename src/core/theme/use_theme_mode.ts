// The theme service's current mode, for components.
import { useObservableValue } from '../locale/use_locale';
import type { AppThemeMode } from './app_theme_mode';
import { ThemeService } from './theme_service';

export function useThemeMode(): AppThemeMode {
  return useObservableValue(ThemeService.mode);
}
