// Browser side of the Opus loader: the bundler emits both libopus builds as assets and we stream
// the chosen one straight into compilation.
import simdUrl from '@evan/opus/wasm/simd.wasm?url';
import baselineUrl from '@evan/opus/wasm/opus.wasm?url';
import type { OpusWasmInstantiator } from '../ports';

export const webOpusWasmInstantiator: OpusWasmInstantiator = async (variant, imports) => {
  const url = variant === 'simd' ? simdUrl : baselineUrl;
  const response = fetch(url);
  try {
    const { instance } = await WebAssembly.instantiateStreaming(response, imports);
    return instance;
  } catch {
    // A server that sends the wrong content type defeats streaming compilation; compile from bytes.
    const bytes = await (await fetch(url)).arrayBuffer();
    const { instance } = await WebAssembly.instantiate(bytes, imports);
    return instance;
  }
};
