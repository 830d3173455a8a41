/*
 * Checks that the palettes, the live colour accessor and the colour helpers agree with one table
 * of expected values. The first group switches a theme service over an in-memory store and reads
 * every role after each switch, then checks the bar style of both modes. The second group feeds
 * the integer colour functions edge values and follows the light palette out to its CSS text. The
 * table's order matters too, because it is compared with the fixed order of the palette roles.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryPreferences } from '../../platform/preferences';
import { type AppColors, AppPalettes, paletteCssVariables, paletteRoles, paletteVar, systemOverlayStyleFor } from './app_colors';
import { cssColor, lerpColor, withAlpha, withOpacity } from './argb_color';
import { ThemeService } from './theme_service';

// The palettes as the design table gives them, role by role: [role, dark, light].
const table: [string, number, number][] = [
  ['background', 0xff0b0e11, 0xfff6f1e7],
  ['surface', 0xff13171c, 0xffefe8d8],
  ['card', 0xff1a2027, 0xfffffdf7],
  ['border', 0xff2d343d, 0xffe0d5bd],
  ['amber', 0xfff5853f, 0xffb26b00],
  ['amberDim', 0xffd9661f, 0xff8a5200],
  ['red', 0xffef5350, 0xffc62828],
  ['green', 0xff4caf50, 0xff2e7d32],
  ['textPrimary', 0xffe9edf1, 0xff2a2418],
  ['textSecondary', 0xff8b939d, 0xff857a64],
];

/**
 * Reads a getter by its role name. A role without a getter gives undefined, which fails the
 * comparison with the table.
 */
const accessor = (colors: AppColors, role: string): number => (colors as unknown as Record<string, number>)[role]!;

describe('AppColors', () => {
  it('answers the dark palette before the theme is read, then follows every switch with the constant instances', async () => {
    const theme = new ThemeService();
    const colors = theme.colors;
    expect(colors.palette).toBe(AppPalettes.dark);
    expect(colors.systemOverlayStyle.navigationBarColor).toBe(0xff0b0e11);
    theme.initialize(await openMemoryPreferences());
    // The service starts dark, so each of these three steps is a real change and both directions
    // are covered.
    for (const mode of ['light', 'dark', 'light'] as const) {
      await theme.setMode(mode);
      expect(colors.palette).toBe(mode === 'light' ? AppPalettes.light : AppPalettes.dark);
      // The role is compared together with its colour so that a failure names the role.
      for (const [role, dark, light] of table) expect([role, accessor(colors, role)]).toEqual([role, mode === 'light' ? light : dark]);
    }
    expect(Object.isFrozen(AppPalettes.light)).toBe(true);
    expect(paletteRoles).toEqual(table.map(([role]) => role));
  });

  it.each([
    ['light', 0xfff6f1e7, 'dark'],
    ['dark', 0xff0b0e11, 'light'],
  ] as const)('the bar style in %s mode: transparent status bar, navigation bar %s, %s icons', (mode, nav, icons) => {
    expect(systemOverlayStyleFor(mode)).toEqual({
      statusBarColor: 0,
      statusBarIconBrightness: icons,
      navigationBarColor: nav,
      navigationBarIconBrightness: icons,
    });
  });
});

describe('colour helpers', () => {
  // Opacity 0.22 gives 0.22 × 255 = 56.1, rounded to 56 = 0x38. In the blend, alpha runs from 255
  // to 0 and red from 0 to 255, both 127.5 at the middle and rounded to 128 = 0x80; green and blue
  // go from 0.5 to 1.
  it.each([
    ['alpha 40', withAlpha(0xfff5853f, 40), 0x28f5853f],
    ['alpha 256 keeps the low 8 bits', withAlpha(0xfff5853f, 256), 0x00f5853f],
    ['opacity 0.22 → 56', withOpacity(0xfff5853f, 0.22), 0x38f5853f],
    ['opacity above 1 is full', withOpacity(0x00123456, 1.5), 0xff123456],
    ['opacity below 0 is none', withOpacity(0xff123456, -1), 0x00123456],
    ['halfway blend rounds each channel', lerpColor(0xff000000, 0x00ff0101, 0.5), 0x80800101],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('CSS text and custom properties come from the same table', () => {
    expect(cssColor(0xff0b0e11)).toBe('#0b0e11');
    // Alpha moves from the front of the integer to the end of the CSS text, and is left out only
    // when it is 0xff.
    expect(cssColor(0x28f5853f)).toBe('#f5853f28');
    const vars = paletteCssVariables(AppPalettes.light);
    expect(vars['--sivo-amber-dim']).toBe('#8a5200');
    expect(vars['--sivo-text-secondary']).toBe('#857a64');
    expect(Object.keys(vars)).toHaveLength(10);
    expect(paletteVar('textPrimary')).toBe('var(--sivo-text-primary)');
  });
});
