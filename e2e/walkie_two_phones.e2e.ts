// Two phones, each a host in its own network namespace of the bench with its own Chromium inside
// that namespace, on the real channel session over the shared subnet: A's microphone plays a
// spoken word with pauses, B's plays room noise; a third namespace hears the subnet's presence
// broadcasts. Needs root (namespaces); skipped otherwise.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { appTexts } from '../src/core/l10n/app_texts';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { JsonFilePreferenceBackend, PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from '../test/support/netns_bench';
import { openAppPage } from '../test/support/app_page';

const skip = benchSkipReason();
test.skip(skip !== undefined, skip ?? '');
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let base: string;
let bench: NetnsBench | undefined;
const browsers: Browser[] = [];
const hosts: BenchProcess[] = [];

test.afterAll(async () => {
  for (const b of browsers) await b.close().catch(() => {});
  await bench?.cleanup();
  if (base) await rm(base, { recursive: true, force: true });
});

/** The word, then 0.9 s of silence, five times over, at 48 kHz. */
async function wordWithPauses(path: string): Promise<void> {
  const word = wavToMono(decodeWav(new Uint8Array(await readFile(resolve('fixtures/word_48k.wav')))));
  const gap = 0.9 * 48000;
  const out = new Float64Array(5 * (word.length + gap));
  for (let r = 0; r < 5; r++) out.set(word, r * (word.length + gap));
  await writeFile(path, encodeWav(48000, [out]));
}

/** Quiet room noise, about -50 dBFS. */
async function roomNoise(path: string): Promise<void> {
  const out = new Float64Array(3 * 48000);
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = ((seed / 0x7fffffff) * 2 - 1) * 0.005;
  }
  await writeFile(path, encodeWav(48000, [out]));
}

async function phone(index: number, name: string, wav: string): Promise<Page> {
  const ns = bench!.namespaces[index]!;
  const dataDir = join(base, `data-${index}`);
  const prefs = new JsonFilePreferenceBackend(join(dataDir, PREFERENCES_FILE_NAME));
  for (const [k, v] of [
    ['onboarding_completed', { type: 'bool', value: true }],
    ['usage_tips_shown', { type: 'bool', value: true }],
    ['user_name', { type: 'string', value: name }],
    ['app_locale', { type: 'string', value: 'en' }],
    // A voice gate above the room's noise floor (a margin of 0 keeps the gate open).
    ['vox_margin', { type: 'double', value: 0.3 }],
  ] as const)
    await prefs.write(k, v);
  const host = bench!.spawn(index, 'npx', ['tsx', 'host/main.ts', '--bind', ns.address, '--port', '0', '--data-dir', dataDir, '--dist', resolve('dist')]);
  hosts.push(host);
  const launchUrl = (await host.waitForLine((l) => /^\s+http:\/\/.*launch=/.test(l), 30_000)).trim();
  // Chromium itself runs inside the namespace, so the page reaches its host as a phone would.
  const wrapper = join(base, `chromium-${index}.sh`);
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${ns.name} ${chromiumPath()} "$@"\n`);
  await chmod(wrapper, 0o755);
  // The page is served from the namespace's address, not loopback: let it use the microphone there.
  const origin = new URL(launchUrl).origin;
  const browser = await chromium.launch({
    executablePath: wrapper,
    args: chromiumArgs([`--use-file-for-fake-audio-capture=${wav}`, `--unsafely-treat-insecure-origin-as-secure=${origin}`]),
  });
  browsers.push(browser);
  const page = await browser.newPage();
  await openAppPage(page, { launchUrl }, '/#/');
  await page.locator('section.sivo-page:not([aria-hidden]) [data-to="/walkie"]').click();
  return page;
}

const row = (page: Page, name: string) => page.locator('[data-testid="user-tile"]', { hasText: name });

test('both come live and list each other; speech, mute and leaving show on the other phone', async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-two-phones-'));
  bench = await createNetnsBench(3);
  const ear = bench.spawn(2, 'npx', ['tsx', 'test/support/presence_ear.ts', bench.namespaces[2]!.broadcast]);
  await ear.waitForLine((l) => l.includes('"ready"'), 30_000);
  await wordWithPauses(join(base, 'a.wav'));
  await roomNoise(join(base, 'b.wav'));
  const a = await phone(0, 'Arash', join(base, 'a.wav'));
  const b = await phone(1, 'Bahar', join(base, 'b.wav'));

  for (const [page, other] of [
    [a, 'Bahar'],
    [b, 'Arash'],
  ] as const) {
    await expect(page.getByTestId('signal-indicator')).toHaveAttribute('aria-label', 'LIVE', { timeout: 30_000 });
    await expect(row(page, other)).toHaveCount(1, { timeout: 15_000 });
    // A new count cross-fades in over the old one: the badge reads 2 once it is the only one.
    await expect(page.getByTestId('section-badge')).toHaveText(['2']);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  }

  // A speaks: B's row for A talks and B's scope names A; A is on air.
  await expect(row(b, 'Arash')).toHaveAttribute('data-talking', 'true', { timeout: 15_000 });
  await expect(b.getByTestId('status-label')).toHaveText('Arash', { timeout: 15_000 });
  await expect(a.getByTestId('status-label')).toHaveText('ON AIR', { timeout: 15_000 });

  // Muted, A goes quiet on B within 4 s and stays quiet; unmuted, it talks again.
  await a.getByTestId('mic-card').click();
  await expect(row(b, 'Arash')).toHaveAttribute('data-talking', 'false', { timeout: 4_000 });
  for (let i = 0; i < 6; i++) {
    await b.waitForTimeout(500);
    await expect(row(b, 'Arash')).toHaveAttribute('data-talking', 'false');
  }
  await a.getByTestId('mic-card').click();
  await expect(row(b, 'Arash')).toHaveAttribute('data-talking', 'true', { timeout: 15_000 });

  // A theme switch on A mid-channel keeps its session: B sees no departure.
  await a.getByTestId('walkie-settings').click();
  await a.locator('[data-choice="light"]').click();
  await a.goBack();
  await b.waitForTimeout(2500);
  await expect(b.getByTestId('departure-card')).toHaveCount(0);
  await expect(row(b, 'Arash')).toHaveCount(1);

  // Back on A asks; NEVER MIND keeps the channel; LEAVE lands A on the first screen.
  await a.goBack();
  await expect(a.getByRole('alertdialog')).toContainText(appTexts.leaveTitle.en);
  await a.getByTestId('leave-never-mind').click();
  await b.waitForTimeout(2500);
  await expect(row(b, 'Arash')).toHaveCount(1);
  await a.getByTestId('leave-channel').click();
  await a.getByTestId('leave-confirm').click();
  await expect(a.locator('section.sivo-page:not([aria-hidden])')).toHaveAttribute('data-route', 'LandingPage');
  await expect(b.getByTestId('departure-text')).toHaveText('Arash left the channel', { timeout: 5_000 });
  await expect(b.getByTestId('user-list-empty')).toContainText('Nobody else here yet', { timeout: 5_000 });
  // A announced its departure exactly once.
  await b.waitForTimeout(2500);
  const leaving = ear.lines.filter((l) => l.includes('"leaving":true'));
  expect(leaving.map((l) => JSON.parse(l) as { name: string })).toEqual([{ name: 'Arash', leaving: true }]);
  expect(ear.lines.some((l) => l.includes('"name":"Bahar"'))).toBe(true);
});
