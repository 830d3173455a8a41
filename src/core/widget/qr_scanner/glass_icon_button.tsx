// A round glass button over the camera: dark and white when inactive, amber when active; its
// colours change over 180 ms. The whole circle takes the tap.
import { Curves } from '../../motion/curves';
import { cssColor, withAlpha } from '../../theme/argb_color';
import { usePalette } from '../../theme/use_palette';
import { Icon, type IconName } from '../icons';

/**
 * Holds no state of its own: `onTap` only reports, and the look and `aria-pressed` follow `active`
 * from the caller. The icon carries no text, so `label` is the button's accessible name.
 */
export function GlassIconButton(props: { icon: IconName; active: boolean; onTap: () => void; label: string; testId?: string }) {
  const p = usePalette();
  const { active } = props;
  // Used for background, border and text colour alike, so the three change together when `active`
  // flips.
  const ease = `180ms ${Curves.easeOutQuint.css}`;
  // With `border-box` and no margin or padding, the border lies inside the 44 px, and the 50 %
  // radius makes the square a circle.
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={active}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        margin: 0,
        padding: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: cssColor(active ? withAlpha(p.amber, 40) : withAlpha(0xff000000, 110)),
        border: `1px solid ${cssColor(active ? withAlpha(p.amber, 160) : withAlpha(0xffffffff, 52))}`,
        color: cssColor(active ? p.amber : 0xffffffff),
        transition: `background-color ${ease}, border-color ${ease}, color ${ease}`,
      }}
    >
      <Icon name={props.icon} size={20} />
    </button>
  );
}
