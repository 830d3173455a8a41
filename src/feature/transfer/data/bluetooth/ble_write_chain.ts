// Serialises the LE engine's packet writes: each packet's chunks all go to the stack before the
// next packet's first chunk, and at most eight packets wait.

export const MAX_PENDING_WRITES = 8;
export const MIN_CHUNK = 20;
export const MAX_CHUNK = 512;

/** Consecutive slices of `frame`, each as long as the stack allows (clamped to 20..512). */
export function chunksOf(frame: Uint8Array, maxLength: number): Uint8Array[] {
  const n = Math.max(MIN_CHUNK, Math.min(MAX_CHUNK, Math.floor(maxLength) || MIN_CHUNK));
  const out: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += n) out.push(frame.subarray(at, Math.min(frame.length, at + n)));
  return out;
}

export class BleWriteChain {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  get pendingWrites(): number {
    return this.pending;
  }

  /** Runs `write` after every earlier one; drops it (completing at once) when eight wait. */
  enqueue(write: () => Promise<void>): Promise<void> {
    if (this.pending >= MAX_PENDING_WRITES) return Promise.resolve();
    this.pending++;
    const run = this.tail.then(async () => {
      try {
        await write();
      } catch {
        // A failed chunk skips the rest of its packet; the next packet goes on.
      } finally {
        this.pending--;
      }
    });
    this.tail = run;
    return run;
  }
}
