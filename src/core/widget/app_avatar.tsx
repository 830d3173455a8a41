// A person's circular mark: the first character of the name as it stands (a leading blank
// shows blank), upper case; "?" for an empty name.
import { cssColor, withAlpha } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';

export function avatarLetter(name: string): string {
  return name.length === 0 ? '?' : name.charAt(0).toUpperCase();
}

export function AppAvatar(props: { name: string; highlighted?: boolean; size: number; testId?: string }) {
  const p = usePalette();
  const { size } = props;
  const lit = props.highlighted ?? false;
  return (
    <div
      data-testid={props.testId}
      style={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: cssColor(withAlpha(p.amber, 30)),
        border: `1.5px solid ${cssColor(lit ? withAlpha(p.amber, 180) : p.border)}`,
        boxShadow: lit ? `0 0 12px 0 ${cssColor(withAlpha(p.amber, 60))}` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor(p.amber),
        fontSize: 0.38 * size,
        fontWeight: 800,
        whiteSpace: 'pre',
      }}
    >
      {avatarLetter(props.name)}
    </div>
  );
}
