// The RNNoise module's bytes in Node: read from the installed package.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { RnnoiseWasmSource } from '../ports';

export const nodeRnnoiseWasmSource: RnnoiseWasmSource = async () =>
  readFile(createRequire(import.meta.url).resolve('@echogarden/rnnoise-wasm/rnnoise.wasm'));
