/*
 * Checks the sound effects against fake players that log each call and can be told to fail at a
 * chosen step. Each case opens a preference store in memory, initializes an `Sfx` with it, and
 * compares the log with the exact calls expected. The cases cover preloading, the on/off switch
 * across a restart, and playback that must not throw. The log is usually emptied after
 * `initialize`, so that preload calls do not mix with those from `play`.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferenceStore, MemoryPreferenceBackend } from '../../platform/preferences';
import type { SfxPlayer, SfxPlayerFactory } from '../../platform/sfx_player';
import { Sfx } from './sfx';
import { sfxEvents } from './sfx_event';

/** Players that log every call as "id call". */
class LoggingPlayers implements SfxPlayerFactory {
  readonly log: string[] = [];
  /**
   * Holds complete log entries such as 'sfx_error mode stop', so a single step of a single player
   * can fail.
   */
  failing = new Set<string>();
  create(id: string): SfxPlayer {
    const step = (what: string) => async () => {
      // Logged before the failure check, so a failing call still shows up as attempted.
      this.log.push(`${id} ${what}`);
      if (this.failing.has(`${id} ${what}`)) throw new Error(`${what} failed`);
    };
    return {
      setReleaseMode: (m) => step(`mode ${m}`)(),
      setSource: (a) => step(`source ${a}`)(),
      seek: (ms) => step(`seek ${ms}`)(),
      resume: step('resume'),
    };
  }
}

/**
 * Without an argument the key is absent, which is a different start from a stored `false`.
 */
async function open(stored?: boolean) {
  const backend = new MemoryPreferenceBackend(stored === undefined ? [] : [['sfx_enabled', { type: 'bool', value: stored }]]);
  return { backend, prefs: await CachedPreferenceStore.open(backend) };
}

/**
 * A timer turn runs after pending promise callbacks, which lets the calls started by `play`
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Sfx', () => {
  it('preloads one player per sound in member order, swallowing load failures', async () => {
    const players = new LoggingPlayers();
    players.failing.add('sfx_rxStart source sfx/rx_start.wav');
    players.failing.add('sfx_error mode stop');
    const sfx = new Sfx(players);
    await sfx.initialize((await open()).prefs);
    // Each player's mode is set before its source, and one player is done before the next begins.
    expect(players.log.slice(0, 4)).toEqual([
      'sfx_pttOpen mode stop',
      'sfx_pttOpen source sfx/ptt_open.wav',
      'sfx_pttClose mode stop',
      'sfx_pttClose source sfx/ptt_close.wav',
    ]);
    // One short because the error sound fails at its mode and never reaches its source. The
    // rx_start source fails too, but its attempt is logged.
    expect(players.log.filter((l) => l.includes(' source '))).toHaveLength(sfxEvents.length - 1);
    players.log.length = 0;
    sfx.play('error');
    await settle();
    // A sound whose preload failed is still played on request.
    expect(players.log).toEqual(['sfx_error seek 0', 'sfx_error resume']);
  });

  it('is silent before initialize and while switched off; the switch survives a restart', async () => {
    const players = new LoggingPlayers();
    const { backend, prefs } = await open(false);
    const sfx = new Sfx(players);
    sfx.play('toggle');
    // There is no store to save the switch in yet, so this rejects instead of dropping the change.
    await expect(sfx.setEnabled(true)).rejects.toThrow(/before initialize/);
    await sfx.initialize(prefs);
    players.log.length = 0;
    sfx.play('toggle');
    await settle();
    expect([sfx.enabled.value, players.log]).toEqual([false, []]);

    const told: boolean[] = [];
    sfx.enabled.addListener(() => told.push(sfx.enabled.value));
    await sfx.setEnabled(true);
    sfx.play('toggle');
    await settle();
    expect([told, players.log]).toEqual([[true], ['sfx_toggle seek 0', 'sfx_toggle resume']]);

    await sfx.setEnabled(false);
    const restarted = new Sfx(new LoggingPlayers());
    // Opens a new store over the same backend, so the `false` can only come from what was saved.
    await restarted.initialize(await CachedPreferenceStore.open(backend));
    expect(restarted.enabled.value).toBe(false);
  });

  it('play returns at once and never fails, even when the player does', async () => {
    const players = new LoggingPlayers();
    players.failing.add('sfx_linkLost seek 0');
    const sfx = new Sfx(players);
    await sfx.initialize((await open()).prefs);
    players.log.length = 0;
    expect(sfx.play('linkLost')).toBeUndefined();
    // Checked before any waiting: the seek has already started by the time `play` returns.
    expect(players.log).toEqual(['sfx_linkLost seek 0']);
    await settle();
    // The failed seek ends the sequence without a `resume`, and the error does not surface.
    expect(players.log).toEqual(['sfx_linkLost seek 0']);
  });
});
