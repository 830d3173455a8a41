// Node side of the Opus loader: reads the chosen libopus build from the installed package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { OpusWasmInstantiator, OpusWasmVariant } from '../ports';

const files: Record<OpusWasmVariant, string> = {
  simd: '@evan/opus/wasm/simd.wasm',
  baseline: '@evan/opus/wasm/opus.wasm',
};

export const nodeOpusWasmInstantiator: OpusWasmInstantiator = async (variant, imports) => {
  const path = createRequire(import.meta.url).resolve(files[variant]);
  const bytes = await readFile(path);
  const { instance } = await WebAssembly.instantiate(bytes, imports);
  return instance;
};
