// The preflight screen's main button, whose text, colour and state follow the summary, and the
// burst laid over the screen while it leaves by itself.
import { useRef } from 'react';
import type { PlainKey } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/localizations_scope';
import type { AnimationController } from '@core/motion/animation_controller';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { useListenableEffect } from '@core/widget/use_animation';
import type { PreflightSummary } from './preflight_page_model';

/**
 * A missing `color` is what disables the button: 'checking' and 'blocking' leave it out, so giving
 * either one a colour would also let the user press through.
 */
const ctas: Record<PreflightSummary, { text: PlainKey; color?: (p: AppPalette) => ArgbColor }> = {
  checking: { text: 'preflightCtaChecking' },
  blocking: { text: 'preflightCtaFix' },
  warnings: { text: 'preflightCtaContinue', color: (p) => p.amber },
  clear: { text: 'preflightCtaEnter', color: (p) => p.green },
};

/**
 * Inline styles cannot declare keyframes, so the page puts this string into its style element;
 * without it the spinner is drawn but stands still.
 */
export const preflightCtaStyles = `
@keyframes sivo-cta-spin { to { transform: rotate(360deg); } }
`;

export function PreflightCta(props: { summary: PreflightSummary; onPressed: () => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const cta = ctas[props.summary];
  // Undefined for the states without a colour; the button then falls back to the surface colour, a
  // visible border and secondary text.
  const fill = cta.color?.(palette);
  const enabled = fill !== undefined;
  return (
    <button
      type="button"
      data-testid="preflight-cta"
      disabled={!enabled}
      onClick={() => enabled && props.onPressed()}
      style={{
        width: '100%',
        height: 50,
        margin: 0,
        borderRadius: 14,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        fontSize: 13,
        fontWeight: 800,
        letterSpacing: 1.1,
        background: cssColor(fill ?? palette.surface),
        border: enabled ? '1px solid transparent' : `1px solid ${cssColor(palette.border)}`,
        color: cssColor(enabled ? withAlpha(0xff000000, 220) : palette.textSecondary),
        cursor: enabled ? 'pointer' : 'default',
        transition: 'background-color 300ms ease-out, border-color 300ms ease-out, color 300ms ease-out',
      }}
    >
      {props.summary === 'checking' && (
        <span
          aria-hidden
          style={{
            width: 14,
            height: 14,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${cssColor(withAlpha(palette.textSecondary, 70))}`,
            borderTopColor: cssColor(palette.textSecondary),
            animation: 'sivo-cta-spin 0.9s linear infinite',
          }}
        />
      )}
      {l10n.text(cta.text)}
    </button>
  );
}

/** A green disc and ring that grow out of the middle of the screen while it leaves by itself. */
export function LaunchBurst(props: { launch: AnimationController }) {
  const palette = usePalette();
  const { launch } = props;
  const burst = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  // The styles are written straight to the elements through refs, so a step of the animation needs
  // no React render. Each ref is checked because it is null while its element is not mounted.
  useListenableEffect(launch, () => {
    const t = launch.value;
    // Full opacity holds until t = 0.7, then falls in a straight line: t = 0.85 gives 0.15 / 0.3 =
    // 0.5, and t = 1 gives 0.
    if (burst.current) burst.current.style.opacity = String(t <= 0.7 ? 1 : (1 - t) / 0.3);
    if (disc.current) {
      // The scale runs from 0.3 to 2.9, so the 96 px disc grows from about 29 to 278 px while its
      // alpha drops from 60 to 0.
      disc.current.style.transform = `scale(${0.3 + 2.6 * t})`;
      disc.current.style.background = cssColor(withAlpha(palette.green, Math.round(60 * (1 - t))));
    }
    if (ring.current) {
      // The ring ends at 3.9, about 374 px, and so outruns the disc. Its 2 px border is scaled
      // along with it, and its alpha starts at 200.
      ring.current.style.transform = `scale(${0.3 + 3.6 * t})`;
      ring.current.style.borderColor = cssColor(withAlpha(palette.green, Math.round(200 * (1 - t))));
    }
  });
  // The negative margins are half of the 96 px size and put the centre of the circle on the 50%
  // point; `transform` stays free for the scale, which grows from that same centre.
  const circle = { position: 'absolute', left: '50%', top: '50%', width: 96, height: 96, marginLeft: -48, marginTop: -48, borderRadius: '50%', boxSizing: 'border-box' } as const;
  return (
    <div ref={burst} data-testid="launch-burst" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div ref={disc} style={circle} />
      <div ref={ring} style={{ ...circle, border: '2px solid transparent' }} />
    </div>
  );
}
