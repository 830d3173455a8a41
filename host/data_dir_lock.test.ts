/*
 * Exercises the lock file in a fresh directory per test, first through two takers in one process,
 * then with files written by hand to imitate earlier holders. Whether a lock is refused or
 * replaced depends on the process id and start instant in its text.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirectoryInUseError, LOCK_FILE_NAME, lockDataDirectory } from './data_dir_lock';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sivoo-lock-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The id of a process that has exited. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the id no longer belongs to that
  // child.
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

describe('the data directory lock', () => {
  it('refuses a second holder in this process until the first lets go', async () => {
    const first = await lockDataDirectory(dir);
    await expect(lockDataDirectory(dir)).rejects.toBeInstanceOf(DataDirectoryInUseError);
    await first.release();
    await (await lockDataDirectory(dir)).release();
  });

  // The contents are functions so that the dead process is spawned only when its row runs. With
  // this process's own id, the start instant 1 differs from the real one, so the lock counts as
  // stale; "garbage" gives no valid id and is treated as 0.
  it.each([
    ['a live process', () => `${process.ppid} 1`, 'refused'],
    ['a process that is gone', () => `${deadPid()} 1`, 'taken over'],
    ['this process id from an earlier start', () => `${process.pid} 1`, 'taken over'],
    ['an unreadable lock', () => 'garbage', 'taken over'],
  ])('with a lock left by %s: %s', async (_name, content, outcome) => {
    await writeFile(join(dir, LOCK_FILE_NAME), content());
    const taking = lockDataDirectory(dir);
    if (outcome === 'refused') {
      await expect(taking).rejects.toThrow(`Another Sivoo host (process ${process.ppid}) is using the data directory ${dir}`);
    } else {
      const lock = await taking;
      expect((await readFile(join(dir, LOCK_FILE_NAME), 'utf8')).split(' ')[0]).toBe(String(process.pid));
      await lock.release();
    }
  });
});
