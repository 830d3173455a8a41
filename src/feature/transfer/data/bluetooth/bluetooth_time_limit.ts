// Bounds a Bluetooth step in time: a stack call that hangs must not hold a dial for ever.
import type { Scheduler } from '@core/async/clock';

export class BluetoothTimeout extends Error {
  constructor(step: string, ms: number) {
    super(`${step} timed out after ${ms / 1000} s`);
    this.name = 'BluetoothTimeout';
  }
}

export function withinMs<T>(work: Promise<T>, ms: number, scheduler: Scheduler, step: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.setTimeout(() => reject(new BluetoothTimeout(step, ms)), ms);
    work.then(
      (v) => {
        timer.cancel();
        resolve(v);
      },
      (e: unknown) => {
        timer.cancel();
        reject(e);
      },
    );
  });
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
