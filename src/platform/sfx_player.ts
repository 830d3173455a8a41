// The platform's sound-effect player: one player per sound, loaded once from an asset that ships
// with the app, then replayed by seeking to the start and resuming.

export interface SfxPlayer {
  /** 'stop': the loaded sound stays ready after it ends, so it can be played again. */
  setReleaseMode(mode: 'stop'): Promise<void>;
  /** Loads the asset (a path below the app's assets, such as "sfx/toggle.wav"). */
  setSource(asset: string): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Plays from the current position. */
  resume(): Promise<void>;
}

export interface SfxPlayerFactory {
  create(id: string): SfxPlayer;
}

/** Players that make no sound (headless phones and tests). */
export class SilentSfxPlayers implements SfxPlayerFactory {
  create(): SfxPlayer {
    const done = (): Promise<void> => Promise.resolve();
    return { setReleaseMode: done, setSource: done, seek: done, resume: done };
  }
}
