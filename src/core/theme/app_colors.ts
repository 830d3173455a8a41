// The two palettes of the app and the accessor that answers the one in force. Every screen
// element colours itself from the palette of the theme service's current mode, read while it
// renders; the CSS custom properties and the canvas colours both come from this one table.
import type { AppThemeMode } from './app_theme_mode';
import type { IconBrightness, SystemOverlayStyle } from '@platform/ui_ports';
import { cssColor, type ArgbColor } from './argb_color';

export interface AppPalette {
  /** Page background; navigation-bar colour. */
  readonly background: ArgbColor;
  /** Raised surfaces: sheet cards, toggle tracks, permission tiles. */
  readonly surface: ArgbColor;
  /** Cards and snack bars. */
  readonly card: ArgbColor;
  /** Hairline borders, inactive rings. */
  readonly border: ArgbColor;
  /** The accent: selections, primary and non-destructive actions, eyebrow titles, glows. */
  readonly amber: ArgbColor;
  /** The dimmed accent: lower end of the brand mark's gradient. */
  readonly amberDim: ArgbColor;
  /** Errors and destructive actions. */
  readonly red: ArgbColor;
  /** Success and granted states. */
  readonly green: ArgbColor;
  /** Titles and body text. */
  readonly textPrimary: ArgbColor;
  /** Captions, descriptions, inactive labels, grabbers. */
  readonly textSecondary: ArgbColor;
}

export type PaletteRole = keyof AppPalette;

/** The roles in their fixed order. */
export const paletteRoles: readonly PaletteRole[] = Object.freeze([
  'background',
  'surface',
  'card',
  'border',
  'amber',
  'amberDim',
  'red',
  'green',
  'textPrimary',
  'textSecondary',
]);

const darkPalette: AppPalette = Object.freeze({
  background: 0xff0b0e11,
  surface: 0xff13171c,
  card: 0xff1a2027,
  border: 0xff2d343d,
  amber: 0xfff5853f,
  amberDim: 0xffd9661f,
  red: 0xffef5350,
  green: 0xff4caf50,
  textPrimary: 0xffe9edf1,
  textSecondary: 0xff8b939d,
});

const lightPalette: AppPalette = Object.freeze({
  background: 0xfff6f1e7,
  surface: 0xffefe8d8,
  card: 0xfffffdf7,
  border: 0xffe0d5bd,
  amber: 0xffb26b00,
  amberDim: 0xff8a5200,
  red: 0xffc62828,
  green: 0xff2e7d32,
  textPrimary: 0xff2a2418,
  textSecondary: 0xff857a64,
});

export const AppPalettes = Object.freeze({ dark: darkPalette, light: lightPalette });

/** The light palette exactly for `light`; every other value (also none) gives the dark one. */
export function paletteFor(mode: AppThemeMode | undefined): AppPalette {
  return mode === 'light' ? lightPalette : darkPalette;
}


export function systemOverlayStyleFor(mode: AppThemeMode | undefined): SystemOverlayStyle {
  const icons: IconBrightness = mode === 'light' ? 'dark' : 'light';
  return {
    statusBarColor: 0x00000000,
    statusBarIconBrightness: icons,
    navigationBarColor: paletteFor(mode).background,
    navigationBarIconBrightness: icons,
  };
}

/** "--sivo-" and the role in kebab case: amberDim → --sivo-amber-dim. */
export function paletteCssVariable(role: PaletteRole): string {
  return `--sivo-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--sivo-…)` of a role, for style sheets that follow the palette set on an ancestor. */
export function paletteVar(role: PaletteRole): string {
  return `var(${paletteCssVariable(role)})`;
}

/** The custom properties of a palette: one per role, as CSS colour text. */
export function paletteCssVariables(palette: AppPalette): Record<string, string> {
  const out: Record<string, string> = {};
  for (const role of paletteRoles) out[paletteCssVariable(role)] = cssColor(palette[role]);
  return out;
}

/** What the palette accessors read: the theme service's current mode. */
export interface ThemeModeSource {
  readonly currentMode: AppThemeMode;
}

/** The palette of a phone's theme service's current mode, read at each call (`ThemeService.colors`). */
export class AppColors {
  constructor(private readonly theme: ThemeModeSource) {}

  get palette(): AppPalette {
    return paletteFor(this.theme.currentMode);
  }
  get background(): ArgbColor {
    return this.palette.background;
  }
  get surface(): ArgbColor {
    return this.palette.surface;
  }
  get card(): ArgbColor {
    return this.palette.card;
  }
  get border(): ArgbColor {
    return this.palette.border;
  }
  get amber(): ArgbColor {
    return this.palette.amber;
  }
  get amberDim(): ArgbColor {
    return this.palette.amberDim;
  }
  get red(): ArgbColor {
    return this.palette.red;
  }
  get green(): ArgbColor {
    return this.palette.green;
  }
  get textPrimary(): ArgbColor {
    return this.palette.textPrimary;
  }
  get textSecondary(): ArgbColor {
    return this.palette.textSecondary;
  }
  /** A new bar style for the current mode. */
  get systemOverlayStyle(): SystemOverlayStyle {
    return systemOverlayStyleFor(this.theme.currentMode);
  }
}
