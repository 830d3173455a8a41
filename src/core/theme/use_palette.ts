// The palette in force, for components: a theme switch re-renders the component with the other
// palette (the component stays mounted).
import type { AppPalette } from './app_colors';
import { paletteFor } from './app_colors';
import { useThemeMode } from './use_theme_mode';

export function usePalette(): AppPalette {
  return paletteFor(useThemeMode());
}
