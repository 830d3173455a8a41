// The settings button of the first screen and the channel screen.
import { useL10n } from '../l10n/localizations_scope';
import { cssColor, withAlpha } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { Icon } from './icons';
import { useHaptics } from './ui_kit_scope';

/**
 * The button shows only an icon, so its accessible name comes from the localized label.
 */
export function SettingsIconButton(props: { onPressed: () => void; testId?: string }) {
  const p = usePalette();
  const l10n = useL10n();
  const haptics = useHaptics();
  // `all: 'unset'` has to stay first in the style: it wipes the browser's button look, and the
  // properties set after it build the new one. The 40 px box includes the border; with the 4 px
  // margins the button takes up 48 px.
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={l10n.text('settingsButton')}
      onClick={() => {
        // The haptic goes before the callback, so it is requested even if `onPressed` throws.
        haptics.selectionClick();
        props.onPressed();
      }}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        margin: 4,
        width: 40,
        height: 40,
        borderRadius: 12,
        background: cssColor(withAlpha(p.amber, 24)),
        border: `1px solid ${cssColor(withAlpha(p.amber, 70))}`,
        color: cssColor(p.amber),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name="settings" size={20} />
    </button>
  );
}
