// The app's own light or dark mode (the platform's light/dark setting is not followed).

export const AppThemeMode = {
  light: 'light',
  dark: 'dark',
} as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];

/** "AppThemeMode." + member name. */
export function appThemeModeText(mode: AppThemeMode): string {
  return `AppThemeMode.${mode}`;
}
