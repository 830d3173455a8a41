/*
 * Exercises the settings repository over a real cached preference store, with an in-memory backend
 * that records what reaches it. Each case seeds typed values, calls the repository, and then
 * checks the values read back, the store's contents or the order of backend writes. Between them
 * the cases pin down defaults, type mismatches, the legacy voice threshold, clamping, sequential
 * writes and name announcements. Failure is simulated in the backend, so a rejection has to travel
 * through the store and the repository to reach the test.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferenceStore, MemoryPreferenceBackend, type PreferenceValue } from '../../platform/preferences';
import { AppSettings, appSettingsFieldNames } from './app_settings';
import { AudioProfile } from './audio_profile';
import { PreferenceWriteError } from './preference_write';
import { SettingsRepositoryImpl } from './settings_repository_impl';

/**
 * The tag matters as much as the number: `dbl(1)` and `int(1)` hold the same JavaScript value, but
 * a getter for one type does not see the other.
 */
const dbl = (value: number): PreferenceValue => ({ type: 'double', value });
const int = (value: number): PreferenceValue => ({ type: 'int', value });
const str = (value: string): PreferenceValue => ({ type: 'string', value });
const bool = (value: boolean): PreferenceValue => ({ type: 'bool', value });

/** Records the writes and how many were in flight at once. */
class RecordingBackend extends MemoryPreferenceBackend {
  /**
   * Keys in the order their writes went through; failed writes are left out.
   */
  readonly writes: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /**
   * While set, writes report `false` instead of throwing, which is how a backend signals failure
   * to the store.
   */
  fail = false;
  override async write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // Holds the write open for a timer turn. Without this pause, writes started together could
    // finish one by one, and `maxInFlight` would not reveal the overlap.
    await new Promise((r) => setTimeout(r, 0));
    this.inFlight--;
    // A refused write is neither recorded nor passed on to the in-memory backend.
    if (this.fail) return false;
    this.writes.push(key);
    return super.write(key, value);
  }
}

/**
 * The initial values go in through the backend's constructor, so `writes` starts empty and lists
 * just what the test itself caused. Each call builds its own backend, store and repository.
 */
async function repoWith(initial: [string, PreferenceValue][] = []) {
  const backend = new RecordingBackend(initial);
  const prefs = await CachedPreferenceStore.open(backend);
  return { backend, prefs, repo: new SettingsRepositoryImpl(prefs) };
}

describe('SettingsRepositoryImpl', () => {
  it('a fresh store gives the documented defaults', async () => {
    const { repo } = await repoWith();
    const all = await repo.loadAll();
    expect(all.equals(AppSettings.defaults)).toBe(true);
    // Spelled out in literals besides the comparison with `AppSettings.defaults`, so a changed
    // default fails here even though both sides of that comparison would move together.
    expect(all.toJson()).toEqual({
      myName: '',
      voxMargin: 0,
      noiseSuppression: 0.65,
      noiseSuppressionEngine: 'rnnoise',
      musicGain: 0.85,
      targetBufferMs: 100,
      ridingPreset: false,
      autoReconnectEnabled: true,
      skipSplash: false,
      usageTipsShown: false,
      analyticsEnabled: true,
      logMaxBytes: 8388608,
      smartMusicDuckingEnabled: true,
      hdVoiceEnabled: true,
      hdMusicEnabled: true,
    });
    // Array equality also compares order, so the JSON keys must follow the order of
    // `appSettingsFieldNames`.
    expect(Object.keys(all.toJson())).toEqual(appSettingsFieldNames);
    // The gain of 1.0 is not a stored setting; `AudioProfile.resolve` supplies it whenever the
    // riding preset is off.
    expect((await repo.getAudioProfile()).equals(new AudioProfile(0, 0.65, 'rnnoise', 100, 1.0, false))).toBe(true);
    expect(await repo.getLocaleCode()).toBe('fa');
    expect(await repo.getLastBluetoothPeerId()).toBeUndefined();
    expect(await repo.getLastBluetoothPeerName()).toBeUndefined();
  });

  it('reads every stored value, clamping only the log ceiling', async () => {
    // Margin, strength, gain and delay are deliberately out of range and must come back untouched.
    // The log budget of 1000 is the one value that changes, raised to the minimum of 20480.
    const { repo } = await repoWith([
      ['user_name', str('Sara')],
      ['vox_margin', dbl(1.7)],
      ['noise_suppression', dbl(-0.3)],
      ['noise_suppression_engine', str('both')],
      ['music_gain', dbl(3)],
      ['target_buffer_ms', int(9999)],
      ['riding_preset', bool(false)],
      ['auto_reconnect_enabled', bool(false)],
      ['skip_splash', bool(true)],
      ['usage_tips_shown', bool(true)],
      ['analytics_enabled', bool(false)],
      ['log_max_bytes', int(1000)],
      ['smart_music_ducking_enabled', bool(false)],
      ['hd_voice_enabled', bool(false)],
      ['hd_music_enabled', bool(false)],
    ]);
    expect((await repo.loadAll()).toJson()).toEqual({
      myName: 'Sara',
      voxMargin: 1.7,
      noiseSuppression: -0.3,
      noiseSuppressionEngine: 'both',
      musicGain: 3,
      targetBufferMs: 9999,
      ridingPreset: false,
      autoReconnectEnabled: false,
      skipSplash: true,
      usageTipsShown: true,
      analyticsEnabled: false,
      logMaxBytes: 20480,
      smartMusicDuckingEnabled: false,
      hdVoiceEnabled: false,
      hdMusicEnabled: false,
    });
  });

  it('a value of the wrong type reads as absent', async () => {
    // Several of these would convert easily, such as int 1 for a margin or the string 'true' for a
    // switch. None may be converted: each key has to behave as if nothing were stored.
    const { repo } = await repoWith([
      ['vox_margin', int(1)],
      ['noise_suppression', str('0.3')],
      ['noise_suppression_engine', int(2)],
      ['target_buffer_ms', dbl(80.5)],
      ['riding_preset', str('true')],
      ['auto_reconnect_enabled', int(0)],
      ['log_max_bytes', dbl(50000)],
      ['user_name', bool(true)],
      ['app_locale', int(7)],
      ['bt_last_peer_id', int(7)],
    ]);
    expect((await repo.loadAll()).equals(AppSettings.defaults)).toBe(true);
    expect(await repo.getLocaleCode()).toBe('fa');
    expect(await repo.getLastBluetoothPeerId()).toBeUndefined();
  });

  it.each<[string, [string, PreferenceValue][], number]>([
    ['legacy threshold 0.075', [['vox_threshold', dbl(0.075)]], 0.5],
    ['legacy threshold 0.3 (clamped)', [['vox_threshold', dbl(0.3)]], 1],
    ['legacy threshold 0', [['vox_threshold', dbl(0)]], 0],
    ['negative legacy threshold', [['vox_threshold', dbl(-0.2)]], 0],
    ['margin wins over the legacy key', [['vox_threshold', dbl(0.075)], ['vox_margin', dbl(0.2)]], 0.2],
    ['legacy key of the wrong type', [['vox_threshold', int(1)]], 0],
  ])('voice margin: %s', async (_name, initial, margin) => {
    const { repo } = await repoWith(initial);
    // Compared approximately because the legacy value is the result of a division, 0.075 / 0.15,
    // which need not be exactly 0.5 in floating point.
    expect((await repo.loadAll()).voxMargin).toBeCloseTo(margin, 12);
    // Checked through the audio profile as well, since the legacy fallback has to reach both
    // readers.
    expect((await repo.getAudioProfile()).voxMargin).toBeCloseTo(margin, 12);
  });

  it('the legacy key is never rewritten, and is ignored once a margin is set', async () => {
    const { repo, prefs, backend } = await repoWith([['vox_threshold', dbl(0.075)]]);
    await repo.loadAll();
    // Loading derives the margin from the old threshold without saving it, so reading has no side
    // effect on the backend.
    expect(backend.writes).toEqual([]);
    await repo.setVoxMargin(0.9);
    expect((await repo.loadAll()).voxMargin).toBe(0.9);
    // The old value stays in place after a margin is stored; it merely loses precedence.
    expect(prefs.getDouble('vox_threshold')).toBe(0.075);
  });

  // One value below the range, one above it and one inside that must pass unchanged.
  it.each([
    [1000, 20480],
    [200000000, 104857600],
    [65536, 65536],
  ])('setLogMaxBytes(%d) stores %d', async (given, stored) => {
    const { repo, prefs } = await repoWith();
    await repo.setLogMaxBytes(given);
    expect(prefs.getInt('log_max_bytes')).toBe(stored);
    expect((await repo.loadAll()).logMaxBytes).toBe(stored);
  });

  it('stores margin and strength as given', async () => {
    const { repo, prefs } = await repoWith();
    await repo.setVoxMargin(1.5);
    await repo.setNoiseSuppression(-1);
    // Read from the store itself, which shows that the setters do not clamp, whatever later
    // consumers of the values do.
    expect([prefs.getDouble('vox_margin'), prefs.getDouble('noise_suppression')]).toEqual([1.5, -1]);
  });

  it('an unknown engine name reads as rnnoise; setting one stores its name', async () => {
    const { repo, prefs } = await repoWith([['noise_suppression_engine', str('loud')]]);
    // 'loud' has the right type but names no engine, so this takes a different path from the
    // wrong-type case above.
    expect((await repo.loadAll()).noiseSuppressionEngine).toBe('rnnoise');
    await repo.setNoiseSuppressionEngine('spectral');
    expect(prefs.getString('noise_suppression_engine')).toBe('spectral');
  });

  it('the riding preset decides the audio profile', async () => {
    // An engine of 'off' and a delay of 60 would both show in the profile if the preset failed to
    // override them.
    const { repo } = await repoWith([['noise_suppression_engine', str('off')], ['target_buffer_ms', int(60)]]);
    await repo.setRidingPreset(true);
    expect((await repo.getAudioProfile()).equals(AudioProfile.riding)).toBe(true);
  });

  it('restoreVoiceDefaults resets exactly the voice settings, one write after the other', async () => {
    // Engine, music gain and HD voice are seeded with non-default values as well, so that an
    // overly broad reset would be noticed.
    const { repo, backend } = await repoWith([
      ['riding_preset', bool(true)],
      ['noise_suppression_engine', str('off')],
      ['vox_margin', dbl(0.8)],
      ['noise_suppression', dbl(0.2)],
      ['target_buffer_ms', int(200)],
      ['music_gain', dbl(1.4)],
      ['hd_voice_enabled', bool(false)],
    ]);
    const result = await repo.restoreVoiceDefaults();
    expect(result).toEqual({ voxMargin: 0, noiseSuppression: 0.65, targetBufferMs: 100 });
    expect(backend.writes).toEqual(['vox_margin', 'noise_suppression', 'target_buffer_ms', 'riding_preset']);
    // A maximum of one shows that each write finished before the next began; the order of keys
    // alone would not prove that.
    expect(backend.maxInFlight).toBe(1);
    const all = await repo.loadAll();
    // The three settings outside the reset keep their seeded values, and everything else equals
    // the defaults.
    expect(all.equals(AppSettings.defaults.copyWith({ noiseSuppressionEngine: 'off', musicGain: 1.4, hdVoiceEnabled: false }))).toBe(true);
  });

  it('setLastBluetoothPeer writes the id before the name', async () => {
    const { repo, backend } = await repoWith();
    await repo.setLastBluetoothPeer('ab:cd', 'Ali');
    expect(backend.writes).toEqual(['bt_last_peer_id', 'bt_last_peer_name']);
    expect(backend.maxInFlight).toBe(1);
    expect([await repo.getLastBluetoothPeerId(), await repo.getLastBluetoothPeerName()]).toEqual(['ab:cd', 'Ali']);
  });

  it('announces a stored name after it was written, to its own phone only', async () => {
    const { repo, prefs, backend } = await repoWith();
    // A second, independent repository, used to show that announcements do not leak through shared
    // static state.
    const other = await repoWith();
    const seen: [string, string | undefined, boolean][] = [];
    const heardByOther: string[] = [];
    // Samples the store and the backend at the moment of the announcement; checking them after
    // `setMyName` returns could not prove that the write came first.
    const sub = repo.myNameChanges.listen((n) => seen.push([n, prefs.getString('user_name'), backend.writes.includes('user_name')]));
    const otherSub = other.repo.myNameChanges.listen((n) => heardByOther.push(n));
    await repo.setMyName('Reza');
    // Leaves a microtask turn for delivery, so the check does not rely on listeners being called
    // synchronously.
    await Promise.resolve();
    expect(seen).toEqual([['Reza', 'Reza', true]]);
    expect(heardByOther).toEqual([]);
    await sub.cancel();
    await otherSub.cancel();
  });

  it('a failed write rejects the setter and announces no name', async () => {
    const { repo, backend } = await repoWith();
    backend.fail = true;
    const seen: string[] = [];
    const sub = repo.myNameChanges.listen((n) => seen.push(n));
    await expect(repo.setMyName('X')).rejects.toBeInstanceOf(PreferenceWriteError);
    // The backend refuses the very first of the four writes, and the method must reject instead of
    // returning the defaults.
    await expect(repo.restoreVoiceDefaults()).rejects.toBeInstanceOf(PreferenceWriteError);
    // Gives a wrongly sent announcement time to arrive before the list is expected to be empty.
    await Promise.resolve();
    expect(seen).toEqual([]);
    await sub.cancel();
  });
});
