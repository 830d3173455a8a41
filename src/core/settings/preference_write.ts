// The preference store reports a failed write as `false`; the stores built on it turn that into a
// rejection, so that a failed save reaches the caller instead of passing as success.

export class PreferenceWriteError extends Error {
  constructor(readonly key: string) {
    super(`Preference write failed: ${key}`);
    this.name = 'PreferenceWriteError';
  }
}

/** Waits for a preference write and rejects with `PreferenceWriteError` when it failed. */
export async function awaitWrite(key: string, write: Promise<boolean>): Promise<void> {
  if (!(await write)) throw new PreferenceWriteError(key);
}
