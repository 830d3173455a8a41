// What the scanner page needs of the phone: its camera barcode scanner, the app's page in the
// system settings, and leaving the page. The application frame installs it; tests and the
// gallery install their own.
import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../../async/stream';
import type { CameraBarcodeScanner } from '@platform/barcode_scanner';

export interface QrScannerPorts {
  readonly scanner: CameraBarcodeScanner;
  /** Opens the app's page in the system settings (for a refused camera). */
  openAppSettings(): void;
  /** Pops the current page when it can be popped. */
  maybePop(): void;
}

const QrScannerContext = createContext<QrScannerPorts | undefined>(undefined);

export function QrScannerScope(props: { ports: QrScannerPorts; children?: ReactNode }) {
  return <QrScannerContext.Provider value={props.ports}>{props.children}</QrScannerContext.Provider>;
}

export function useQrScannerPorts(): QrScannerPorts {
  const ports = useContext(QrScannerContext);
  if (!ports) throw new StateError('No QR scanner installed above this component');
  return ports;
}
