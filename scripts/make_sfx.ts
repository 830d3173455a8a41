// Writes the sound-effect assets into public/sfx (committed; run again only to change them):
//   npx tsx scripts/make_sfx.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sfxAssets, sfxEvents } from '../src/core/sfx/sfx_event';
import { encodeWav } from '../src/platform/wav';
import { SFX_SAMPLE_RATE, synthesiseCue } from './sfx_cues';

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');
for (const event of sfxEvents) {
  const file = join(publicDir, sfxAssets[event]);
  mkdirSync(dirname(file), { recursive: true });
  const samples = synthesiseCue(event);
  writeFileSync(file, encodeWav(SFX_SAMPLE_RATE, [samples]));
  console.log(`${sfxAssets[event]}: ${((samples.length / SFX_SAMPLE_RATE) * 1000).toFixed(0)} ms`);
}
