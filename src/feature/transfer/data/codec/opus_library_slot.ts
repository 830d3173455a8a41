// One phone's Opus library: loaded once at start-up and handed to the codecs of that phone's
// transports. Empty when it was not loaded (or could not be): the codecs then send PCM16.
import type { OpusWasmInstantiator } from '@platform/ports';
import { loadOpusOrSayWhy } from './opus_audio_codec';
import type { OpusLibrary } from './opus_wasm';

export class OpusLibrarySlot {
  private current: OpusLibrary | undefined;

  get library(): OpusLibrary | undefined {
    return this.current;
  }

  /** Never throws; a failure is logged and leaves the slot empty. */
  async load(instantiate: OpusWasmInstantiator): Promise<void> {
    this.current ??= await loadOpusOrSayWhy(instantiate);
  }
}
