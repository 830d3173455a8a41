// The recipe of the live transfer repository: one per lookup, over the phone's one transfer-mode
// store and its three transports. Until the repository that follows the transfer mode arrives,
// the entry holds a stand-in that keeps those four, so every consumer already gets its own
// object over the same transports.
import type { TransferModeStore } from '../../feature/transfer/domain/interfaces/transfer_mode_store';
import type { WifiTransferRepositoryImpl } from '../../feature/transfer/data/repository/wifi_transfer_repository_impl';
import { PendingService } from './pending_service';

export class LiveTransferRepositoryPending extends PendingService {
  constructor(
    readonly modeStore: TransferModeStore,
    readonly wifi: WifiTransferRepositoryImpl,
    readonly bluetooth: PendingService,
    readonly webRtc: PendingService,
  ) {
    super('LiveTransferRepository', 'the live transfer repository that follows the transfer mode', [modeStore, wifi, bluetooth, webRtc]);
  }
}

export const TransferModule = {
  transferRepository(
    modeStore: TransferModeStore,
    wifi: WifiTransferRepositoryImpl,
    bluetooth: PendingService,
    webRtc: PendingService,
  ): LiveTransferRepositoryPending {
    return new LiveTransferRepositoryPending(modeStore, wifi, bluetooth, webRtc);
  },
};
