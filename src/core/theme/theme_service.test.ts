/*
 * Checks how the theme service reads its stored mode and in what order a switch takes effect. A
 * backend that holds each write until it is released lets the tests look at the moment between the
 * notification and the stored value. The same backend can answer that a write failed, which shows
 * that the promise rejects while the new mode stays in force.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../async/stream';
import { CachedPreferenceStore, MemoryPreferenceBackend, type PreferenceValue } from '../../platform/preferences';
import { PreferenceWriteError } from '../settings/preference_write';
import { ThemeService } from './theme_service';

/** A backend whose writes wait until released, so the test sees what happens before a write lands. */
class GatedBackend extends MemoryPreferenceBackend {
  private releases: (() => void)[] = [];
  result = true;
  override async write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    // The resolver is queued as soon as write is entered, so a caller may release straight after
    // setMode without awaiting first. If the write were entered later, release would find nothing
    // and the awaiting test would hang.
    await new Promise<void>((r) => this.releases.push(r));
    await super.write(key, value);
    // A false result changes only the answer: the value has already been handed to the parent
    // class by then.
    return this.result;
  }
  release(): void {
    // splice(0) empties the list before the resolvers run, so each one is used once and a later
    // write needs a release of its own.
    for (const r of this.releases.splice(0)) r();
  }
}

const str = (value: string): PreferenceValue => ({ type: 'string', value });

describe('ThemeService', () => {
  it('refuses a switch before it is initialised', async () => {
    const theme = new ThemeService();
    await expect(theme.setMode('light')).rejects.toBeInstanceOf(StateError);
  });

  // Only the exact string "light" gives light: different case, an unknown word, a value of another
  // type and a missing key all read as dark.
  it.each<[PreferenceValue | undefined, string]>([
    [undefined, 'dark'],
    [str('light'), 'light'],
    [str('dark'), 'dark'],
    [str('Light'), 'dark'],
    [str('system'), 'dark'],
    [{ type: 'bool', value: true }, 'dark'],
  ])('"app_theme" %j reads as %s', async (stored, mode) => {
    const theme = new ThemeService();
    theme.initialize(await CachedPreferenceStore.open(new MemoryPreferenceBackend(stored ? [['app_theme', stored]] : [])));
    expect(theme.currentMode).toBe(mode);
    expect(theme.isLight).toBe(mode === 'light');
  });

  it('notifies listeners at once, before the write completes, then persists', async () => {
    const theme = new ThemeService();
    const backend = new GatedBackend();
    theme.initialize(await CachedPreferenceStore.open(backend));
    const seen: [string, boolean][] = [];
    // Records the mode together with whether the backend already has the key, so the pair
    // ['light', false] proves that the listener ran before the write landed.
    const listener = () => seen.push([theme.currentMode, backend.data.has('app_theme')]);
    theme.mode.addListener(listener);
    let settled = false;
    const done = theme.setMode('light').then(() => (settled = true));
    expect(seen).toEqual([['light', false]]);
    await Promise.resolve();
    expect(settled).toBe(false);
    backend.release();
    await done;
    expect(backend.data.get('app_theme')).toEqual(str('light'));
    const again = theme.setMode('light'); // same mode: no second notification
    expect(seen).toHaveLength(1);
    // setMode calls the store even when the mode is unchanged, so the gate is opened again before
    // awaiting.
    backend.release();
    await again;
    theme.mode.removeListener(listener);
  });

  it('a failed write rejects after the mode already switched', async () => {
    const theme = new ThemeService();
    const backend = new GatedBackend();
    backend.result = false;
    theme.initialize(await CachedPreferenceStore.open(backend));
    const done = theme.setMode('light');
    backend.release();
    await expect(done).rejects.toBeInstanceOf(PreferenceWriteError);
    // The switch is not rolled back, so mode and promise must be checked separately.
    expect(theme.currentMode).toBe('light');
  });
});
