// The recipe of the live transfer repository: one per lookup, over the phone's one transfer-mode
// store and its three transports (arguments in that order), so every consumer gets its own
// facade over the same transports.
import { LiveTransferRepository } from '../../feature/transfer/data/repository/live_transfer_repository';
import type { TransferRepository } from '../../feature/transfer/data/repository/transfer_repository';
import type { TransferModeStore } from '../../feature/transfer/domain/interfaces/transfer_mode_store';

export const TransferModule = {
  transferRepository(
    modeStore: TransferModeStore,
    wifi: TransferRepository,
    bluetooth: TransferRepository,
    webRtc: TransferRepository,
  ): LiveTransferRepository {
    return new LiveTransferRepository(modeStore, wifi, bluetooth, webRtc);
  },
};
