// One numbered instruction line: the step's number in a small amber circle (in the language's
// digits), an icon and the wrapping text.
import type { ReactNode } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { cssColor, withAlpha } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';

/**
 * The circle, the icon and the two gaps never shrink and take 24 + 10 + 16 + 8 = 58 px; the text
 * gets the rest, so 242 px in a row 300 px wide.
 */
export function StepRow(props: { number: number; icon: ReactNode; text: string; testId?: string }) {
  const p = usePalette();
  const l10n = useL10n();
  // Aligning to the start keeps the circle and icon beside the first line when the text wraps.
  // `minWidth: 0` lets the text column get narrower than its longest word, and `overflowWrap` then
  // breaks that word instead of letting it stick out.
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
      <div
        style={{
          width: 24,
          height: 24,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(withAlpha(p.amber, 28)),
          border: `1px solid ${cssColor(withAlpha(p.amber, 130))}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(p.amber),
          fontSize: 11,
          fontWeight: 800,
        }}
      >
        {l10n.number(props.number)}
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ width: 16, height: 16, fontSize: 16, lineHeight: 1, flex: 'none', color: cssColor(p.textSecondary), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {props.icon}
      </div>
      <div style={{ width: 8, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, color: cssColor(p.textSecondary), fontSize: 12.5, lineHeight: 1.5, overflowWrap: 'anywhere' }}>{props.text}</div>
    </div>
  );
}
