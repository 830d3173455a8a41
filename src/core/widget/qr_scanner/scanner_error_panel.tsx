// What stands in the camera's place when it failed: a red camera-off mark, the message and, for a
// refused permission, the button that opens the app's page in the system settings.
import { cssColor, withAlpha } from '../../theme/argb_color';
import { usePalette } from '../../theme/use_palette';
import { Icon } from '../icons';

/**
 * The label alone decides whether there is a button. The surface passes onAction for every error
 * but a label only for a refused permission, so other failures show just the message and the
 * action can't be reached.
 */
export function ScannerErrorPanel(props: { message: string; actionLabel?: string; onAction?: () => void }) {
  const p = usePalette();
  // The opaque black layer covers the preview, which stays mounted beneath it as a sibling, so
  // taps here don't reach its focus handler. The surface renders the top bar after this panel,
  // which keeps the close button above it and usable. The mark uses one red at three strengths:
  // alpha 24 for the fill, 50 for the glow and 120 for the border.
  return (
    <div
      data-testid="scanner-error"
      style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <div
        style={{
          width: 78,
          height: 78,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(withAlpha(p.red, 24)),
          border: `1px solid ${cssColor(withAlpha(p.red, 120))}`,
          boxShadow: `0 0 26px ${cssColor(withAlpha(p.red, 50))}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(p.red),
        }}
      >
        <Icon name="cameraOff" size={34} />
      </div>
      <div style={{ height: 22 }} />
      <div style={{ color: cssColor(withAlpha(0xffffffff, 220)), fontSize: 13.5, lineHeight: 1.5, textAlign: 'center' }}>{props.message}</div>
      {props.actionLabel !== undefined && (
        <>
          <div style={{ height: 22 }} />
          <button
            type="button"
            data-testid="scanner-settings"
            onClick={props.onAction}
            style={{
              margin: 0,
              padding: '12px 20px',
              cursor: 'pointer',
              background: cssColor(withAlpha(p.amber, 25)),
              border: `1.5px solid ${cssColor(withAlpha(p.amber, 140))}`,
              borderRadius: 12,
              color: cssColor(p.amber),
              fontSize: 11.5,
              fontWeight: 800,
              letterSpacing: 1.4,
            }}
          >
            {props.actionLabel}
          </button>
        </>
      )}
    </div>
  );
}
