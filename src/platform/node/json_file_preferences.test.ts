import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonFilePreferenceBackend } from './json_file_preferences';
import { CachedPreferenceStore } from '../preferences';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sivoo-prefs-'));
  file = join(dir, 'preferences.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('preference file', () => {
  it('keeps each kind across a restart, and a wrong-typed read is absent', async () => {
    const first = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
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
    expect(Object.is(second.getDouble('vox_threshold'), -0)).toBe(true);
    expect(second.getDouble('nan')).toBeNaN();
    expect(second.getStringList('rooms.v1.index')).toEqual(['a', 'b']);
    expect(second.getString('skip_splash')).toBeUndefined();
    expect(second.containsKey('gone')).toBe(false);
    expect(await readdir(dir)).toEqual(['preferences.json']); // no temporary file left behind
  });

  it('reads a damaged or foreign file as empty or drops its ill-typed entries', async () => {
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
    for (let i = 0; i < 20; i++) all.push(store.setInt('n', i));
    await Promise.all(all);
    const reopened = await CachedPreferenceStore.open(new JsonFilePreferenceBackend(file));
    expect(reopened.getInt('n')).toBe(19);
  });
});
