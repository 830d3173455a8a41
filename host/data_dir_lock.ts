// One host per data directory. Two hosts on one directory would each keep their own copy of the
// preferences and overwrite each other's acknowledged writes, so the first host holds a lock file
// with its process id and the instant that process started, and a second one (in another process
// or in the same one) is refused while that process lives. A lock left by a host that died is
// taken over, also when a restarted process got the same id (pid 1 in a container).

import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const LOCK_FILE_NAME = 'host.lock';

export class DataDirectoryInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `Another Sivoo host (process ${pid}) is using the data directory ${dataDir}. ` +
        'Stop it first, or give this one its own directory with --data-dir.',
    );
    this.name = 'DataDirectoryInUseError';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, it is just not ours to signal.
    return (e as { code?: unknown }).code === 'EPERM';
  }
}

export interface DataDirectoryLock {
  release(): Promise<void>;
}

/** Takes the data directory's lock, or throws `DataDirectoryInUseError`. */
export async function lockDataDirectory(dataDir: string): Promise<DataDirectoryLock> {
  const file = join(dataDir, LOCK_FILE_NAME);
  const pid = process.pid;
  const self = `${pid} ${performance.timeOrigin}`;
  for (let attempt = 0; ; attempt++) {
    try {
      const fh = await open(file, 'wx', 0o600);
      try {
        await fh.writeFile(`${self}\n`, 'utf8');
      } finally {
        await fh.close();
      }
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await rm(file, { force: true });
        },
      };
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'EEXIST' || attempt > 0) {
        if ((e as { code?: unknown }).code === 'EEXIST') throw new DataDirectoryInUseError(dataDir, (await holder(file)).pid);
        throw e;
      }
    }
    const owner = await holder(file);
    const live = owner.pid === pid ? owner.text === self : owner.pid > 0 && isAlive(owner.pid);
    if (live) throw new DataDirectoryInUseError(dataDir, owner.pid);
    // Left by a host that is gone (or unreadable): take it over once.
    await rm(file, { force: true });
  }
}

async function holder(file: string): Promise<{ pid: number; text: string }> {
  const text = (await readFile(file, 'utf8').catch(() => '')).trim();
  const pid = Number(text.split(' ')[0]);
  return { pid: Number.isSafeInteger(pid) && pid > 0 ? pid : 0, text };
}
