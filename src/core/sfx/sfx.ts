// Sound effects: one preloaded player per sound, played fire-and-forget, all silenced by the
// user's switch ("sfx_enabled", default on). One instance per phone, held by the service
// container; start-up waits for `initialize` so the sounds are ready before the first screen.
import { ObservableValue, type ReadonlyObservableValue } from '../async/observable_value';
import { StateError } from '../async/stream';
import { awaitWrite } from '../settings/preference_write';
import { SettingsKeys } from '../settings/settings_keys';
import type { PreferenceStore } from '../../platform/preferences';
import type { SfxPlayer, SfxPlayerFactory } from '../../platform/sfx_player';
import { sfxAssets, sfxEvents, type SfxEvent } from './sfx_event';

export class Sfx {
  private readonly enabledValue = new ObservableValue(true);
  private readonly players = new Map<SfxEvent, SfxPlayer>();
  private preferences: PreferenceStore | undefined;
  private ready = false;

  constructor(private readonly factory: SfxPlayerFactory) {}

  /** The user's switch; the settings screen listens to it. */
  get enabled(): ReadonlyObservableValue<boolean> {
    return this.enabledValue;
  }

  /** Reads the switch, then prepares one player per sound (a sound that fails to load stays silent). */
  async initialize(preferences: PreferenceStore): Promise<void> {
    this.preferences = preferences;
    this.enabledValue.value = preferences.getBool(SettingsKeys.sfxEnabled) ?? true;
    for (const event of sfxEvents) {
      let player: SfxPlayer | undefined;
      try {
        player = this.factory.create(`sfx_${event}`);
        await player.setReleaseMode('stop');
        await player.setSource(sfxAssets[event]);
      } catch {
        // kept either way: playing it is harmless
      }
      if (player) this.players.set(event, player);
    }
    this.ready = true;
  }

  /** Plays a sound from its start and returns at once; never fails. */
  play(event: SfxEvent): void {
    if (!this.ready || !this.enabledValue.value) return;
    const player = this.players.get(event);
    if (!player) return;
    void (async () => {
      await player.seek(0);
      await player.resume();
    })().catch(() => {});
  }

  /** Switches every sound on or off (listeners are told at once), then stores the switch. */
  async setEnabled(on: boolean): Promise<void> {
    const store = this.preferences;
    if (!store) throw new StateError('Sfx used before initialize');
    this.enabledValue.value = on;
    await awaitWrite(SettingsKeys.sfxEnabled, store.setBool(SettingsKeys.sfxEnabled, on));
  }
}
