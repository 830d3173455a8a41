// The camera barcode scanner: a live camera preview whose frames are searched for QR codes off
// the UI thread, with the camera's torch and tap-to-focus where the camera has them. Raw texts
// are handed to the caller only; nothing here logs them (codes carry keys and passphrases).
// Implementations: src/platform/web (getUserMedia and a decoding worker), src/platform/fake.
import { ObservableValue, type ReadonlyObservableValue } from '@core/async/observable_value';
import { StreamController, type Stream } from '@core/async/stream';

export type BarcodeFormat = 'qrCode';

export interface Barcode {
  /** The code's text, absent when the code holds none the decoder could read. */
  readonly rawValue?: string;
}

/** The codes found in one camera frame. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

export type TorchState = 'unavailable' | 'off' | 'on';

/** `permissionDenied`: the user or the platform refused the camera; anything else is `genericError`. */
export type ScannerErrorCode = 'permissionDenied' | 'genericError';

export interface ScannerError {
  readonly code: ScannerErrorCode;
  /** The platform's own name of the failure ("NotReadableError"), for a diagnostic line. */
  readonly name?: string;
}

export interface ScannerState {
  /** True while the camera delivers frames. */
  readonly isRunning: boolean;
  readonly error?: ScannerError;
  readonly torch: TorchState;
}

export const initialScannerState: ScannerState = Object.freeze({ isRunning: false, torch: 'unavailable' });

export function sameScannerState(a: ScannerState, b: ScannerState): boolean {
  return a.isRunning === b.isRunning && a.torch === b.torch && a.error?.code === b.error?.code && a.error?.name === b.error?.name;
}

export interface BarcodeScannerOptions {
  readonly formats: readonly BarcodeFormat[];
  /** Which camera: the back one unless asked. */
  readonly facing?: 'back' | 'front';
  /** The shortest time between two searched frames, in milliseconds (250 unless asked). */
  readonly detectionTimeoutMs?: number;
}

export interface BarcodeScannerController {
  readonly state: ReadonlyObservableValue<ScannerState>;
  /** One capture per searched frame that held at least one code (broadcast). */
  readonly captures: Stream<BarcodeCapture>;
  /**
   * Shows the camera's preview filling `host` (cover fit) and starts the camera; the returned
   * function stops the camera and removes the preview.
   */
  attachPreview(host: HTMLElement): () => void;
  /** Focuses on a point of the preview (fractions of its width and height) where the camera can. */
  focusAt(x: number, y: number): void;
  /** Switches the torch where the camera has one. */
  toggleTorch(): Promise<void>;
  /** Stops the camera for good and closes `captures`. */
  dispose(): void;
}

export interface CameraBarcodeScanner {
  createController(options: BarcodeScannerOptions): BarcodeScannerController;
}

/** The scanner of a runtime without a camera: every preview fails at once as a camera failure. */
export const unavailableBarcodeScanner: CameraBarcodeScanner = Object.freeze({
  createController(): BarcodeScannerController {
    const failed: ScannerState = { isRunning: false, torch: 'unavailable', error: { code: 'genericError', name: 'NotFoundError' } };
    const captures = StreamController.broadcast<BarcodeCapture>();
    return {
      state: new ObservableValue(failed),
      captures: captures.stream,
      attachPreview: () => () => {},
      focusAt: () => {},
      toggleTorch: async () => {},
      dispose: () => void captures.close(),
    };
  },
});
