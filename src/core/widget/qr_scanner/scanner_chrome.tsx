// The scanner's top bar inside the safe area: close, the title centred in the width between the
// buttons, and the torch switch (an empty 44 px space when the camera has no torch).
import type { TorchState } from '@platform/barcode_scanner';
import { GlassIconButton } from './glass_icon_button';

export function ScannerChrome(props: { title: string; torch: TorchState; onClose: () => void; onTorch: () => void }) {
  return (
    <div
      data-testid="scanner-chrome"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 12px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 12px)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <GlassIconButton icon="close" active={false} onTap={props.onClose} label="close" testId="scanner-close" />
      <div
        data-testid="scanner-title"
        style={{ flex: 1, minWidth: 0, textAlign: 'center', color: '#ffffff', fontSize: 12, fontWeight: 800, letterSpacing: 2 }}
      >
        {props.title}
      </div>
      {props.torch === 'unavailable' ? (
        <div data-testid="torch-space" style={{ width: 44, height: 44, flex: 'none' }} />
      ) : (
        <GlassIconButton
          icon={props.torch === 'on' ? 'torchOn' : 'torchOff'}
          active={props.torch === 'on'}
          onTap={props.onTorch}
          label="torch"
          testId="scanner-torch"
        />
      )}
    </div>
  );
}
