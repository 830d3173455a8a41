// The streams a Bluetooth engine publishes, shared by the stages that make up the engine.
import { StreamController } from '@core/async/stream';

export class BluetoothEngineOutlet {
  /** Whole packets (LE) or raw chunks (classic), in arrival order. */
  readonly input = StreamController.broadcast<Uint8Array>();
  readonly peerConnected = StreamController.broadcast<string>();
  readonly errors = StreamController.broadcast<string>();
  readonly closed = StreamController.broadcast<void>();
  readonly advertising = StreamController.broadcast<boolean>();
}

/** Remote names are cut to this many characters before they go anywhere. */
export const MAX_REMOTE_NAME_CHARS = 64;

export function boundedRemoteName(name: string | undefined): string {
  if (!name) return '';
  return [...name].slice(0, MAX_REMOTE_NAME_CHARS).join('');
}
