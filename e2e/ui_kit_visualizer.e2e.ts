// The audio scope fed by the audio engine from Chromium's fake microphone, which plays the speech
// fixture followed by two and a half seconds of silence (looped): the bars reach out while the
// voice speaks and are back to their stubs within a second of silence.
import { expect, test } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { galleryCall, openGallery, startKitGallery, type GalleryServer } from './support/kit_gallery';
import type { ScopeSample } from './fixtures/kit_gallery/visualizer_page';

const speech = decodeWav(new Uint8Array(readFileSync(resolve('fixtures/speech_16k.wav'))));
const voice = wavToMono(speech);
const withPause = new Float64Array(voice.length + Math.round(2.5 * speech.sampleRate));
withPause.set(voice);
const clip = resolve('test-results/speech-then-silence.wav');
mkdirSync(resolve('test-results'), { recursive: true });
writeFileSync(clip, encodeWav(speech.sampleRate, [withPause]));

let server: GalleryServer;
test.beforeAll(async () => (server = await startKitGallery()));
test.afterAll(async () => server?.close());
test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs([`--use-file-for-fake-audio-capture=${clip}`]) } });

test('the scope reaches out during speech and sinks to stubs within a second of silence', async ({ page }) => {
  await openGallery(page, server, 'c=visualizer');
  const samples: ScopeSample[] = [];
  const speechRms = 0.02;
  // Record until a speech stretch and a following silence of 1.5 s have both been seen.
  await expect
    .poll(
      async () => {
        samples.push(...(await galleryCall<ScopeSample[]>(page, 'scope')));
        const lastSpeech = samples.findLastIndex((s) => s[1] > speechRms);
        return lastSpeech >= 0 && samples[samples.length - 1]![0] - samples[lastSpeech]![0] > 1500;
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe(true);
  expect(await galleryCall<string[]>(page, 'events')).toEqual([]);
  const lastSpeech = samples.findLastIndex((s) => s[1] > speechRms);
  const speaking = samples.slice(0, lastSpeech + 1).filter((s) => s[1] > speechRms);
  expect(Math.max(...speaking.map((s) => s[2]))).toBeGreaterThan(0.1);
  const quiet = samples.filter((s) => s[0] > samples[lastSpeech]![0] + 1000);
  expect(quiet.length).toBeGreaterThan(5);
  expect(Math.max(...quiet.map((s) => s[2]))).toBeLessThan(0.01);
});
