// The full-screen scanner of the host's code, laid over the Wi-Fi and hotspot screen. The first
// code ends it with that text (the state holder judges the text); closing it ends it with none.
import { useL10n } from '@core/l10n/localizations_scope';
import { QrScannerScope, useQrScannerPorts } from '@core/widget/qr_scanner/qr_scanner_scope';
import { QrScannerSurface } from '@core/widget/qr_scanner/qr_scanner_surface';

export function HotspotQrScannerPage(props: { onDone: (text: string | undefined) => void }) {
  const l10n = useL10n();
  const ports = useQrScannerPorts();
  return (
    <QrScannerScope ports={{ ...ports, maybePop: () => props.onDone(undefined) }}>
      <div data-testid="hotspot-scanner-page" style={{ position: 'absolute', inset: 0 }}>
        <QrScannerSurface
          title={l10n.text('wifiHotspotScanTitle')}
          hint={l10n.text('wifiHotspotScanHint')}
          searchingLabel={l10n.text('wifiHotspotScanSearching')}
          foundLabel={l10n.text('wifiHotspotScanFound')}
          permissionMessage={l10n.text('wifiHotspotScanCameraPermission')}
          cameraFailedMessage={l10n.text('wifiHotspotScanCameraFailure')}
          settingsLabel={l10n.text('wifiHotspotOpenSettings')}
          onCode={async (code) => {
            props.onDone(code);
            return true;
          }}
        />
      </div>
    </QrScannerScope>
  );
}
