// One permission as a row: icon box, title, description and a status line that is either a
// green "All good" or the one action that can still help.
import type { ReactNode } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { cssColor, withAlpha } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { Icon } from './icons';

/**
 * The constant and the type share a name: the object supplies the values at run time, the type is
 * the union of its three strings. A status added to the object therefore widens the type too.
 */
export const PermissionTileStatus = { granted: 'granted', denied: 'denied', permanentlyDenied: 'permanentlyDenied' } as const;
export type PermissionTileStatus = (typeof PermissionTileStatus)[keyof typeof PermissionTileStatus];

/**
 * Keeps no state: a tap only calls back, and the row changes when the caller passes a new
 * `status`. When granted there is no button, so neither callback can run.
 */
export function PermissionTile(props: {
  icon: ReactNode;
  title: string;
  description: string;
  status: PermissionTileStatus;
  onRequest: () => void;
  onOpenSettings: () => void;
  testId?: string;
}) {
  const p = usePalette();
  const l10n = useL10n();
  const granted = props.status === PermissionTileStatus.granted;
  // Colours the border and the icon box. Both denied states share amber; they differ only in the
  // action offered.
  const tone = granted ? p.green : p.amber;
  // Picks label and callback together: `permanentlyDenied` shows the settings text and calls
  // `onOpenSettings`, while plain `denied` shows the allow text and calls `onRequest`. The two
  // choices must stay in step, or the button would do something other than it says.
  const permanently = props.status === PermissionTileStatus.permanentlyDenied;
  return (
    <div
      data-testid={props.testId}
      style={{
        marginBottom: 12,
        padding: 14,
        background: cssColor(p.surface),
        border: `1px solid ${cssColor(withAlpha(tone, 70))}`,
        borderRadius: 14,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 10,
          background: cssColor(withAlpha(tone, 25)),
          color: cssColor(tone),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
        }}
      >
        {props.icon}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <div style={{ color: cssColor(p.textPrimary), fontSize: 14, fontWeight: 700 }}>{props.title}</div>
        <div style={{ height: 3 }} />
        <div style={{ color: cssColor(p.textSecondary), fontSize: 12 }}>{props.description}</div>
        <div style={{ height: 10 }} />
        {granted ? (
          <div data-testid="permission-granted" style={{ display: 'flex', alignItems: 'center', gap: 6, color: cssColor(p.green), fontSize: 12, fontWeight: 700 }}>
            <Icon name="checkCircle" size={15} />
            {l10n.text('permissionGranted')}
          </div>
        ) : (
          <button
            type="button"
            data-testid="permission-action"
            onClick={permanently ? props.onOpenSettings : props.onRequest}
            style={{ all: 'unset', cursor: 'pointer', color: cssColor(p.amber), fontSize: 12, fontWeight: 700, letterSpacing: 0.5 }}
          >
            {l10n.text(permanently ? 'permissionOpenSettings' : 'permissionAllow')}
          </button>
        )}
      </div>
    </div>
  );
}
