// The colours of the looping explainers: one set for the dark classes, one for their light twins.
import { withOpacity, type ArgbColor } from '../../theme/argb_color';

export interface LoopColors {
  /** Rings, squiggles, sound arcs, glow, the drawn headset, level bars. */
  readonly accent: ArgbColor;
  /** The accent at opacity 0.14 (the glow's centre). */
  readonly accentFaint: ArgbColor;
  /** The helmet's and the mic's particles. */
  readonly particle: ArgbColor;
  /** The particle colour's own opacity. */
  readonly particleOpacity: number;
  /** Picture files: the earbud case, the earbud and the helmet. */
  readonly pictures: { readonly earbudCase: string; readonly earbud: string; readonly helmet: string };
}

export const darkLoopColors: LoopColors = Object.freeze({
  accent: 0xfff5853f,
  accentFaint: withOpacity(0xfff5853f, 0.14),
  particle: withOpacity(0xffffd4b8, 0.85),
  particleOpacity: 0.85,
  pictures: Object.freeze({ earbudCase: 'assets/image/airpods_case.png', earbud: 'assets/image/airpod_bud.png', helmet: 'assets/image/helmet.png' }),
});

export const lightLoopColors: LoopColors = Object.freeze({
  accent: 0xffb26b00,
  accentFaint: withOpacity(0xffb26b00, 0.14),
  particle: withOpacity(0xff7a4600, 0.6),
  particleOpacity: 0.6,
  pictures: Object.freeze({
    earbudCase: 'assets/image/airpods_case_light.png',
    earbud: 'assets/image/airpod_bud_light.png',
    helmet: 'assets/image/helmet_light.png',
  }),
});
