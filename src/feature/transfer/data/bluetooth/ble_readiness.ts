// Waits until an LE manager can be used: authorised, and the adapter powered on.
import type { Scheduler } from '@core/async/clock';
import { StateError } from '@core/async/stream';
import type { BleAdapterState, BleManagerState } from '@platform/bluetooth_ports';

export const READY_WAIT_MS = 8_000;

const unavailable = (state: BleAdapterState): StateError => new StateError(`Bluetooth unavailable (${state})`);

export async function bleReady(manager: BleManagerState, scheduler: Scheduler): Promise<void> {
  try {
    await manager.authorize();
  } catch {
    // The state below says whether the radio can be used.
  }
  const now = manager.state;
  if (now === 'poweredOn') return;
  if (now === 'unauthorized' || now === 'unsupported') throw unavailable(now);
  await new Promise<void>((resolve, reject) => {
    const sub = manager.stateChanges.listen((s) => {
      if (s !== 'poweredOn' && s !== 'unauthorized' && s !== 'unsupported') return;
      timer.cancel();
      void sub.cancel();
      if (s === 'poweredOn') resolve();
      else reject(unavailable(s));
    });
    const timer = scheduler.setTimeout(() => {
      void sub.cancel();
      reject(new StateError(`Bluetooth is not powered on (${manager.state})`));
    }, READY_WAIT_MS);
  });
}
