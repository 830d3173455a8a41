// Lint fixture: an import of one of core's app-wide services (which themselves use the ports).
import type { ThemeService } from '@core/theme/theme_service';

export type Themes = ThemeService;
