// The phone's bars around the app: the screens of the app apply the bar style of the current
// theme while they are shown (in the browser: the `theme-color` and `color-scheme` of the page).
import type { SystemOverlayStyle } from './app_colors';

export interface SystemChrome {
  setSystemUIOverlayStyle(style: SystemOverlayStyle): void;
}
