// Two phones, each a real host and a Chromium inside its own namespace of the bench (the browser
// started through a wrapper that enters the namespace), A in Persian and B in English. With no
// shared network: A opens the screen to create, the test puts A's code into B's camera, B opens
// it to join, its scanner opens by itself (a code with a wrong passphrase first gives the manual
// view; SCAN AGAIN reads the right one), B lands on A's hotspot and taps ENTER CHANNEL; A's
// "You're in!" comes by itself from B's first presence; both store "hotspot", both channels list
// the other, and the keepers adopt as host and as joiner. On one shared Wi-Fi, ENTER CHANNEL on
// both Wi-Fi tabs is enough.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { writeQrY4m } from '../e2e/support/qr_y4m';
import { chromiumArgs, chromiumPath } from '../fixtures/chromium';
import { PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { HotspotAir, serveAir } from './support/hotspot_air';
import { benchSkipReason, createNetnsBench, type NetnsBench } from './support/netns_bench';
import { BENCH_NETNS_ENV } from './support/netns_guard';

const skip = benchSkipReason();
const tsx = resolve('node_modules/.bin/tsx');
const hostScript = resolve('test/support/air_host_main.ts');

interface Phone {
  readonly page: Page;
  readonly browser: Browser;
  readonly dataDir: string;
  readonly console: string[];
  readonly launch: string;
}

describe.skipIf(skip !== undefined)('the hotspot road in two namespace browsers', () => {
  let bench: NetnsBench;
  let air: HotspotAir;
  let work: string;
  let dist: string;
  const stops: (() => void)[] = [];
  const browsers: Browser[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'sivoo-air-chromium-'));
    dist = join(work, 'dist');
    await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    bench = await createNetnsBench(4);
    air = new HotspotAir(bench);
  }, 120_000);
  afterAll(async () => {
    for (const b of browsers) await b.close().catch(() => {});
    for (const s of stops) s();
    await air?.cleanup();
    await bench?.cleanup();
    if (work) await rm(work, { recursive: true, force: true });
  });

  async function phone(index: number, locale: 'en' | 'fa', name: string, extraArgs: string[] = [], hostArgs: string[] = []): Promise<Phone> {
    const dataDir = join(work, `data-${index}`);
    const host = bench.spawn(index, tsx, [hostScript, '--dist', dist, '--data-dir', dataDir, '--locale', locale, '--name', name, ...hostArgs]);
    stops.push(serveAir(host, index, air));
    const first = JSON.parse(await host.waitForLine((l) => l.startsWith('{"launch"') || l.startsWith('{"fatal"'), 30_000)) as { launch?: string; fatal?: string };
    if (!first.launch) throw new Error(`host ${index} did not start: ${first.fatal}`);
    const ns = bench.namespaces[index]!.name;
    const wrapper = join(work, `chromium-${index}.sh`);
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} env ${BENCH_NETNS_ENV}=${ns} ${chromiumPath()} "$@"\n`);
    chmodSync(wrapper, 0o755);
    const browser = await chromium.launch({ executablePath: wrapper, headless: true, args: chromiumArgs(['--no-sandbox', ...extraArgs]) });
    browsers.push(browser);
    const page = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    return { page, browser, dataDir, console: lines, launch: first.launch };
  }

  const open = async (p: Phone, location: string): Promise<void> => {
    const launch = new URL(p.launch);
    const target = new URL(`/${location}`, launch.origin);
    for (const [k, v] of launch.searchParams) target.searchParams.set(k, v);
    await p.page.goto(target.href);
  };
  const stored = async (p: Phone, key: string): Promise<unknown> =>
    (JSON.parse(await readFile(join(p.dataDir, PREFERENCES_FILE_NAME), 'utf8')) as { values: Record<string, { value: unknown }> }).values[key]?.value;
  const names = (p: Phone) => p.page.getByTestId('user-name').allTextContents();

  it('on one shared Wi-Fi both tap ENTER CHANNEL: both store "wifi" and each channel lists the other', async () => {
    // Both last rode over a hotspot, so entering from the Wi-Fi tab has to write the carrier.
    const a = await phone(0, 'fa', 'Ava', [], ['--mode', 'hotspot']);
    const b = await phone(1, 'en', 'Ben', [], ['--mode', 'hotspot']);
    for (const p of [a, b]) {
      await open(p, '#/wifi-hotspot');
      await p.page.getByTestId('wifi-enter-channel').click({ timeout: 20_000 });
    }
    for (const p of [a, b]) await p.page.getByTestId('walkie-page').waitFor({ timeout: 20_000 });
    await expect.poll(() => names(a), { timeout: 20_000 }).toContain('Ben');
    await expect.poll(() => names(b), { timeout: 20_000 }).toContain('Ava');
    for (const p of [a, b]) expect(await stored(p, 'transport_mode')).toBe('wifi');
  }, 120_000);

  it('A creates, B scans and joins, both land in one channel over the hotspot', async () => {
    const clip = join(work, 'camera.y4m');
    // Until A's code is known the camera shows nothing readable.
    writeQrY4m(clip, 'not yet');
    // No shared network: neither is on the shared Wi-Fi (where the first two phones still talk).
    for (const i of [2, 3]) execFileSync('ip', ['-n', bench.namespaces[i]!.name, 'link', 'set', 'eth0', 'down']);
    const a = await phone(2, 'fa', 'Ava');
    const b = await phone(3, 'en', 'Ben', [`--use-file-for-fake-video-capture=${clip}`]);

    await open(a, '#/wifi-hotspot?mode=hotspot&intent=create');
    const qr = a.page.getByTestId('hotspot-qr');
    await qr.waitFor({ timeout: 20_000 });
    const code = (await qr.getAttribute('data-payload'))!;
    expect(code).toMatch(/^WIFI:S:Sivo-[0-9A-F]{4};T:WPA;P:[^;]+;H:false;SIVO1:[0-9A-F]{6};;$/);
    // First a code with a wrong passphrase: the air declines the join and B shows the manual view.
    writeQrY4m(clip, code.replace(/;P:[^;]+;/, ';P:not-the-one;'));

    await open(b, '#/wifi-hotspot?mode=hotspot&intent=join');
    await b.page.getByTestId('hotspot-scanner-page').waitFor({ timeout: 20_000 });
    await b.page.getByTestId('hotspot-manual-card').waitFor({ timeout: 20_000 });
    // SCAN AGAIN: the camera starts anew and reads the right code.
    writeQrY4m(clip, code);
    await b.page.getByTestId('hotspot-scan-again').click();
    await b.page.getByTestId('hotspot-scanner-page').waitFor({ timeout: 20_000 });
    const cameraStart = Date.now();
    const ssid = /^WIFI:S:([^;]+);/.exec(code)![1]!;
    await b.page.getByText(`You're on ${ssid}`).waitFor({ timeout: 20_000 });
    const toJoined = Date.now() - cameraStart;

    const tap = Date.now();
    await b.page.getByTestId('hotspot-enter-channel').click();
    await a.page.getByTestId('hotspot-connected-flash').waitFor({ timeout: 20_000 });
    for (const p of [a, b]) await p.page.getByTestId('walkie-page').waitFor({ timeout: 20_000 });
    await expect.poll(() => names(a), { timeout: 20_000 }).toContain('Ben');
    await expect.poll(() => names(b), { timeout: 20_000 }).toContain('Ava');
    const toListed = Date.now() - tap;
    console.log(`hotspot air in Chromium: B's camera start to "You're on" ${toJoined} ms; B's tap to both channels listing each other ${toListed} ms`);

    for (const p of [a, b]) expect(await stored(p, 'transport_mode')).toBe('hotspot');
    expect(a.console.some((l) => l.includes('link: adopted hotspot attachment as host'))).toBe(true);
    expect(b.console.some((l) => l.includes('link: adopted hotspot attachment as joiner'))).toBe(true);
    expect(existsSync(clip)).toBe(true);
  }, 120_000);
});
