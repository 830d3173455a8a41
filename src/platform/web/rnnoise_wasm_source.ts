// The RNNoise module's bytes in the browser: the bundled asset, fetched from the app's own origin.

import rnnoiseWasmUrl from '@echogarden/rnnoise-wasm/rnnoise.wasm?url';
import type { RnnoiseWasmSource } from '../ports';

export const webRnnoiseWasmSource: RnnoiseWasmSource = async () => {
  const response = await fetch(rnnoiseWasmUrl);
  if (!response.ok) throw new Error(`rnnoise module: HTTP ${response.status}`);
  return response.arrayBuffer();
};
