// The icon and label of a session role; nothing at all for an unknown role.
import type { PlainKey } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/localizations_scope';
import type { PaletteRole } from '@core/theme/app_colors';
import { cssColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import { WalkieIcon, type WalkieIconName } from './walkie_icons';

/**
 * Leaving out 'unknown' makes the compiler demand an entry for each other role, so a role added to
 * the type cannot be forgotten here. Tones are palette role names, resolved at render so they
 * follow the current theme.
 */
const roles: Record<Exclude<SessionRole, 'unknown'>, { icon: WalkieIconName; label: PlainKey; tone: PaletteRole }> = {
  host: { icon: 'cellTower', label: 'roleHost', tone: 'amber' },
  joiner: { icon: 'antenna', label: 'roleJoiner', tone: 'textSecondary' },
  peer: { icon: 'podcast', label: 'rolePeer', tone: 'textSecondary' },
};

/**
 * The hooks run before the early return because React needs the same hook order on each render,
 * also when a role changes from unknown to known. `size` is the font size; the icon is drawn 1 px
 * larger, so 11 gives a 12 px icon.
 */
export function RoleBadge(props: { role: SessionRole; size: number }) {
  const p = usePalette();
  const l10n = useL10n();
  if (props.role === 'unknown') return null;
  const r = roles[props.role];
  const color = cssColor(p[r.tone]);
  return (
    <div data-testid="role-badge" data-role={props.role} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: '100%', minWidth: 0, color }}>
      <WalkieIcon name={r.icon} size={props.size + 1} />
      <span style={{ fontSize: props.size, fontWeight: 600, letterSpacing: 0.3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {l10n.text(r.label)}
      </span>
    </div>
  );
}
