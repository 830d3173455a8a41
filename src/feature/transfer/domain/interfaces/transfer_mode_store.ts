// The persisted transport choice: the current mode that every live transfer repository routes
// by, and the mode the user pinned by hand (undefined: automatic).
import type { Stream } from '@core/async/stream';
import type { TransferMode } from '../entities/transfer_mode';

export interface TransferModeStore {
  readonly mode: TransferMode;
  readonly pinnedMode: TransferMode | undefined;
  /** One event per `setMode`, delivered after `setMode` has returned to the event loop. */
  readonly modeChanges: Stream<TransferMode>;
  /** One event per `setPinnedMode`. */
  readonly pinChanges: Stream<TransferMode | undefined>;
  /** Reads the stored mode and pin; emits nothing. */
  initialize(): Promise<void>;
  /**
   * Changes the mode at once (readers see it before the promise settles), clears the session
   * role, persists the mode, then announces it. A failed write rejects and announces nothing.
   */
  setMode(mode: TransferMode): Promise<void>;
  /** Pins a mode (then switches to it) or, with undefined, returns to automatic. */
  setPinnedMode(mode: TransferMode | undefined): Promise<void>;
}
