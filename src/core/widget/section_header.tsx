// A section title with an accent bar and an optional badge chip; a new badge text cross-fades
// and the badge area resizes smoothly.
import { useL10n } from '../l10n/localizations_scope';
import { Curves } from '../motion/curves';
import { cssColor, withAlpha } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { AnimatedSize } from './animated_size';
import { KeyedCrossFade } from './keyed_cross_fade';

/**
 * The badge text doubles as the key of the cross-fade, so a changed text counts as a new child and
 * fades in over the old one. Resize and fade both take 250 ms, so they run together. The 8 px gap
 * sits inside the animated area, so a header without a badge keeps no empty space after its title.
 */
export function SectionHeader(props: { title: string; badge?: string; testId?: string }) {
  const p = usePalette();
  useL10n();
  // Only undefined leaves the chip out; the test is not for a falsy value.
  const badge = props.badge;
  // The bar's margin is on the inline end, so it stays between bar and title in right-to-left text
  // too.
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ width: 3, height: 14, background: cssColor(p.amber), marginInlineEnd: 8, flex: 'none' }} />
      <div style={{ color: cssColor(p.textSecondary), fontSize: 11, fontWeight: 700, letterSpacing: 2 }}>{props.title}</div>
      <AnimatedSize axis="width" durationMs={250} curve={Curves.easeOut} testId="section-badge-area">
        <KeyedCrossFade childKey={badge ?? ''} durationMs={250} scale>
          {badge === undefined ? (
            <span />
          ) : (
            <span style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ width: 8 }} />
              <span
                data-testid="section-badge"
                style={{ background: cssColor(withAlpha(p.amber, 40)), borderRadius: 10, padding: '2px 6px', color: cssColor(p.amber), fontSize: 10, fontWeight: 700 }}
              >
                {badge}
              </span>
            </span>
          )}
        </KeyedCrossFade>
      </AnimatedSize>
    </div>
  );
}
