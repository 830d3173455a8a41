/*
 * Checks the files port against a real folder tree that holds bait: a folder beside the root, and
 * links leading out of the root. One test puts each forbidden path through nine operations and
 * expects a refusal; the other walks a file through its life inside the root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from './node_files';
import { PathOutsideRootError } from '../ports';

let base: string;
let files: NodeFiles;
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-files-'));
  await mkdir(join(base, 'outside'));
  await writeFile(join(base, 'outside', 'secret'), 'secret');
  files = new NodeFiles(join(base, 'logs'));
  // This also creates the root folder, which must exist before the links can be placed in it.
  await files.createDirectory('diagnostics');
  await symlink(join(base, 'outside'), join(base, 'logs', 'escape'));
  await symlink(join(base, 'outside', 'secret'), join(base, 'logs', 'secret_link'));
  // The target is never created, so realpath fails with ENOENT and it takes lstat to reveal the
  // link.
  await symlink(join(base, 'outside', 'not_yet'), join(base, 'logs', 'dangling'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('files confined to the log directory', () => {
  // The '..' check looks at the segments before they are joined, so diagnostics/../x is refused
  // although it would land inside the root.
  it.each([
    ['a parent step', '../outside/secret'],
    ['a parent step inside the path', 'diagnostics/../../outside/secret'],
    ['a parent step that stays inside', 'diagnostics/../x'],
    ['an absolute path outside', '/etc/passwd'],
    ['a folder link out of the root', 'escape/secret'],
    ['a file link out of the root', 'secret_link'],
    ['a dangling link', 'dangling'],
    ['a NUL byte', 'diagnostics/a\0b'],
  ])('refuses %s for every operation', async (_name, path) => {
    // The source diagnostics/ok does not exist, but rename resolves both paths before it moves
    // anything, so the refusal comes ahead of a missing-file error. A call to exists must reject
    // as well, not answer false.
    const ops = [
      () => files.read(path),
      () => files.write(path, text('x')),
      () => files.append(path, text('x')),
      () => files.length(path),
      () => files.exists(path),
      () => files.list(path),
      () => files.createDirectory(path),
      () => files.delete(path),
      () => files.rename('diagnostics/ok', path),
    ];
    for (const op of ops) await expect(op()).rejects.toBeInstanceOf(PathOutsideRootError);
  });

  it('writes, appends, lists, renames and deletes inside the root, by relative or absolute path', async () => {
    await files.write('diagnostics/sivo-000001.log', text('one\n'), { sync: true });
    await files.append(join(files.root, 'diagnostics', 'sivo-000001.log'), text('two\n'), { sync: true });
    expect(new TextDecoder().decode(await files.read('diagnostics/sivo-000001.log'))).toBe('one\ntwo\n');
    // Two lines of four bytes each, newline included, give 8; had the append replaced the content,
    // this would be 4.
    expect(await files.length('diagnostics/sivo-000001.log')).toBe(8);
    expect(await files.length('diagnostics/none.log')).toBeUndefined();
    await files.rename('diagnostics/sivo-000001.log', 'diagnostics/sivo-000002.log');
    expect(await files.list('diagnostics')).toEqual([{ name: 'sivo-000002.log', isDirectory: false, length: 8 }]);
    expect(await files.exists('diagnostics/sivo-000001.log')).toBe(false);
    await files.delete('diagnostics/sivo-000002.log');
    await files.delete('diagnostics/sivo-000002.log'); // deleting twice is harmless
    expect(await files.list('diagnostics')).toEqual([]);
  });
});
