// The app's own GATT service and its two characteristics (the last group spells the app's name).
export const kQiroServiceUuid = 'C0DE0001-57A1-4B1E-9A0B-2D657169726F';
/** Joiner to host: write and write without response. */
export const kQiroRxCharUuid = 'C0DE0002-57A1-4B1E-9A0B-2D657169726F';
/** Host to joiner: notify. */
export const kQiroTxCharUuid = 'C0DE0003-57A1-4B1E-9A0B-2D657169726F';

/** Stacks spell UUIDs in either case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
