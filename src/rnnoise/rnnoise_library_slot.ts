// One phone's RNNoise library: start-up loads it beside the first screen and the phone's audio
// engines make their denoisers over it. Empty while loading or when it could not load.
import type { RnnoiseWasmSource } from '../platform/ports';
import { instantiateRnnoise, type RnnoiseBindings } from './rnnoise_library';

export class RnnoiseLibrarySlot {
  private current: RnnoiseBindings | null = null;
  private loading: Promise<boolean> | undefined;

  get bindings(): RnnoiseBindings | null {
    return this.current;
  }

  /** Loads once; answers whether the library is ready. Never rejects. */
  load(source: RnnoiseWasmSource): Promise<boolean> {
    this.loading ??= (async () => {
      try {
        this.current = await instantiateRnnoise(await source());
        return true;
      } catch {
        return false;
      }
    })();
    return this.loading;
  }
}
