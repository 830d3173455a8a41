// The transfer mode and the pinned mode over the preference store ("transport_mode",
// "transport_pin"). The mode changes synchronously so that every reader, and the live transfer
// repositories' forwarding, see it at once; the change event follows the completed write and is
// delivered asynchronously, after `setMode` has returned to the event loop.
import { StreamController, type Stream } from '@core/async/stream';
import { awaitWrite } from '@core/settings/preference_write';
import type { PreferenceStore } from '@platform/preferences';
import { transferModeFromName, type TransferMode } from '../../domain/entities/transfer_mode';
import type { SessionRoleStore } from '../../domain/interfaces/session_role_store';
import type { TransferModeStore } from '../../domain/interfaces/transfer_mode_store';

export const transportModeKey = 'transport_mode';
export const transportPinKey = 'transport_pin';
const autoPin = 'auto';

export class TransferModeStoreImpl implements TransferModeStore {
  private currentMode: TransferMode = 'wifi';
  private currentPin: TransferMode | undefined = undefined;
  private readonly modeController = StreamController.broadcast<TransferMode>();
  private readonly pinController = StreamController.broadcast<TransferMode | undefined>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly sessionRoleStore: SessionRoleStore,
  ) {}

  get mode(): TransferMode {
    return this.currentMode;
  }

  get pinnedMode(): TransferMode | undefined {
    return this.currentPin;
  }

  get modeChanges(): Stream<TransferMode> {
    return this.modeController.stream;
  }

  get pinChanges(): Stream<TransferMode | undefined> {
    return this.pinController.stream;
  }

  async initialize(): Promise<void> {
    this.currentMode = transferModeFromName(this.preferences.getString(transportModeKey)) ?? 'wifi';
    // "auto" names no mode, so it reads as no pin like a missing or unknown text.
    this.currentPin = transferModeFromName(this.preferences.getString(transportPinKey));
  }

  async setMode(mode: TransferMode): Promise<void> {
    this.currentMode = mode;
    this.sessionRoleStore.clear();
    await awaitWrite(transportModeKey, this.preferences.setString(transportModeKey, mode));
    if (!this.modeController.isClosed) this.modeController.add(mode);
  }

  async setPinnedMode(mode: TransferMode | undefined): Promise<void> {
    this.currentPin = mode;
    await awaitWrite(transportPinKey, this.preferences.setString(transportPinKey, mode ?? autoPin));
    if (!this.pinController.isClosed) this.pinController.add(mode);
    if (mode !== undefined) await this.setMode(mode);
  }

  /** Ends both change streams (the app's store lives for the whole process). */
  async dispose(): Promise<void> {
    await Promise.all([this.modeController.close(), this.pinController.close()]);
  }
}
