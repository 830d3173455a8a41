/*
 * Exercises the preference backend on a real temporary folder, mostly through the cached store. A
 * restart is played by opening a second store on a new backend over the same path: the two share
 * no memory, so what the second reads must have come from disk. Several tests plant files by hand
 * first, then list the folder to see what load kept, renamed or removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonFilePreferenceBackend } from './json_file_preferences';
import { CachedPreferenceStore } from '../preferences';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sivoo-prefs-'));
  // Only the path is made here, not the file. A first open therefore meets ENOENT, which load
  // takes as empty without reporting damage.
  file = join(dir, 'preferences.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('preference file', () => {
  it('keeps each kind across a restart, and a wrong-typed read is absent', async () => {
    const first = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
    // The writes start together without waiting for each other. The backend chains them, so 'gone'
    // is set before it is removed.
    const writes = await Promise.all([
      first.setString('user_name', 'سارا'),
      first.setBool('skip_splash', true),
      first.setInt('log_max_bytes', 1_048_576),
      first.setDouble('music_gain', 1),
      first.setDouble('vox_threshold', -0.0),
      first.setDouble('nan', NaN),
      first.setStringList('rooms.v1.index', ['a', 'b']),
      first.setString('gone', 'x'),
      first.remove('gone'),
    ]);
    expect(writes.every(Boolean)).toBe(true);

    const second = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
    expect(second.getString('user_name')).toBe('سارا');
    expect(second.getBool('skip_splash')).toBe(true);
    expect(second.getInt('log_max_bytes')).toBe(1_048_576);
    expect(second.getDouble('music_gain')).toBe(1);
    expect(second.getInt('music_gain')).toBeUndefined(); // 1.0 stays a double
    // JSON.stringify turns -0 into 0 and NaN into null, so both are stored as the strings '-0' and
    // 'NaN'. Object.is is needed because === calls 0 and -0 equal.
    expect(Object.is(second.getDouble('vox_threshold'), -0)).toBe(true);
    expect(second.getDouble('nan')).toBeNaN();
    expect(second.getStringList('rooms.v1.index')).toEqual(['a', 'b']);
    expect(second.getString('skip_splash')).toBeUndefined();
    expect(second.containsKey('gone')).toBe(false);
    expect(await readdir(dir)).toEqual(['preferences.json']); // no temporary file left behind
  });

  it('reads a damaged or foreign file as empty or drops its ill-typed entries', async () => {
    // The outer shape is sound, so the file stays and its entries are judged singly: 1.5 is no
    // integer, 7 is no object, and only b passes.
    await writeFile(file, '{"version":1,"values":{"a":{"type":"int","value":1.5},"b":{"type":"bool","value":true},"c":7}}');
    const store = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
    expect(store.keys()).toEqual(['b']);
    await writeFile(file, '{not json');
    const empty = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
    expect(empty.keys()).toEqual([]);
    expect(await empty.setInt('n', 2)).toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 1, values: { n: { type: 'int', value: 2 } } });
  });

  it('applies writes in the order they were made', async () => {
    const backend = new JsonFilePreferenceBackend(file);
    const store = await CachedPreferenceStore.open(backend);
    const all: Promise<boolean>[] = [];
    // No write waits here for the one before. Each builds on the values its predecessor in the
    // chain left, so the last, 19, must win.
    for (let i = 0; i < 20; i++) all.push(store.setInt('n', i));
    await Promise.all(all);
    const reopened = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
    expect(reopened.getInt('n')).toBe(19);
  });

  it('keeps keys that name object members, "__proto__" included, across a restart', async () => {
    // Assigning '__proto__' on an ordinary object would not store a key, so persist fills an
    // object that has no prototype.
    const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const first = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
    for (const [i, k] of keys.entries()) expect(await first.setInt(k, i + 1)).toBe(true);
    const second = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
    expect(keys.map((k) => second.getInt(k))).toEqual([1, 2, 3, 4]);
    expect(second.keys().sort()).toEqual([...keys].sort());
  });

  // Each text fails a different check in entriesOf. 'null' needs its own, since it parses and
  // typeof null is 'object'.
  it.each([
    ['not JSON', '{not json'],
    ['a list', '[1,2]'],
    ['no values table', '{"version":1}'],
    ['values that are a list', '{"version":1,"values":[]}'],
    ['null', 'null'],
  ])('sets a damaged file aside under a new name, says so, and starts empty: %s', async (_name, text) => {
    await writeFile(file, text);
    const lines: string[] = [];
    const store = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file, (l) => lines.push(l)));
    expect(store.keys()).toEqual([]);
    const aside = (await readdir(dir)).filter((n) => n.startsWith('preferences.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(text);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^preferences: preferences\\.json is .*; kept it as ${aside[0]!.replace(/\./g, '\\.')} and started`))]);
    expect(await store.setBool('b', true)).toBe(true);
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(text);
  });

  it('sets aside a file it cannot read, and keeps a readable one with ill-typed entries in place', async () => {
    // Reading a folder fails with EISDIR rather than ENOENT, so it counts as damage, and rename
    // can move a folder aside too.
    await mkdir(file); // a folder where the file should be
    const lines: string[] = [];
    await new JsonFilePreferenceBackend(file, (l) => lines.push(l)).load();
    expect(lines).toEqual([expect.stringContaining('unreadable (EISDIR)')]);
    await rm(dir, { recursive: true });
    await mkdir(dir);
    await writeFile(file, '{"version":1,"values":{"a":{"type":"int","value":"x"}}}');
    await new JsonFilePreferenceBackend(file, (l) => lines.push(l)).load();
    // Both loads log to the same array, so a count still at one means the second added nothing.
    expect(lines).toHaveLength(1);
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('removes the temporary files a crash left at open, and nothing else', async () => {
    // Only this name is the file's name followed by two numbers and .tmp. Its content is valid yet
    // is not recovered: load deletes it unread.
    await writeFile(join(dir, 'preferences.json.4242.7.tmp'), '{"version":1,"values":{}}');
    await writeFile(join(dir, 'preferences.json.damaged-20260101T000000'), 'x');
    await writeFile(join(dir, 'notes.tmp'), 'x');
    await new JsonFilePreferenceBackend(file).load();
    expect((await readdir(dir)).sort()).toEqual(['notes.tmp', 'preferences.json.damaged-20260101T000000']);
  });
});
