// The guest link in Chromium: the app's transport on the browser's WebRTC, in a network namespace
// of its own (Chromium gathers no loopback candidates, so it needs an address; a small wrapper
// used as Playwright's executable starts it inside the namespace), and a stand-in guest (Node,
// @roamhq/wrtc) in a second namespace of the same bench. No STUN server; the page is served by
// Playwright itself, so nothing of the test reaches the machine's own network.

import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { pathAliases } from '../scripts/path_aliases';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from '../test/support/netns_bench';
import { chromiumArgs, chromiumPath } from './support/chromium';
import type { GuestLinkPage, GuestLinkPageState } from './guest_link/guest_link_main';

const outDir = resolve('test-results/guest-link-dist');
const origin = 'http://localhost:8137';
const skip = benchSkipReason();
let bench: NetnsBench | undefined;
let browser: Browser | undefined;

test.describe.configure({ mode: 'serial' });
test.skip(skip !== undefined, skip ?? '');

test.beforeAll(async () => {
  // Inside a hook this limit applies to the hook itself, which has a build, a bench and a browser
  // start to get through.
  test.setTimeout(120_000);
  await build({
    root: resolve('e2e/guest_link'),
    base: './',
    logLevel: 'error',
    configFile: false,
    resolve: { alias: pathAliases() },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // Namespace 0 holds the browser, namespace 1 the guest; the indexes passed to spawn and
  // setIncomingLoss follow this.
  bench = await createNetnsBench(2);
  const wrapper = join(resolve('test-results'), `chromium-in-${bench.namespaces[0]!.name}.sh`);
  // Needs the build above to have run, as that creates test-results. exec replaces the shell, so
  // signals from Playwright are not left with a waiting script, and "$@" passes its arguments on
  // unsplit.
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${bench.namespaces[0]!.name} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  // Host candidates as addresses, not as mDNS names the guest could not resolve.
  browser = await chromium.launch({ executablePath: wrapper, headless: true, args: chromiumArgs(['--disable-features=WebRtcHideLocalIpsWithMdns']) });
});

test.afterAll(async () => {
  // The browser runs inside a namespace of the bench, so it goes first.
  await browser?.close();
  await bench?.cleanup();
});

/**
 * Browsers refuse module scripts that lack a JavaScript type, and streaming WebAssembly
 * compilation needs application/wasm.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

async function openPage(): Promise<Page> {
  const context = await browser!.newContext();
  // Requests are answered here before they reach a network, so no server has to listen on the
  // origin's port.
  await context.route(`${origin}/**`, async (route) => {
    // Leading slashes must go, or resolve would take the path as absolute and drop outDir.
    // "/assets/a.js" becomes "assets/a.js", and "/" becomes empty and falls back to index.html.
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    const file = resolve(outDir, path);
    if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
    try {
      // readFileSync throws for a missing file before fulfill is called, so the catch can still
      // answer with 404.
      await route.fulfill({ status: 200, contentType: types[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await expect(page).toHaveTitle('guest link ready');
  return page;
}

declare global {
  // Only var adds a property to the type of globalThis; let or const would not.
  var guestLink: GuestLinkPage;
}

/**
 * evaluate returns a serialised copy, so a waiting test has to call this again for each look.
 */
const pageState = (page: Page): Promise<GuestLinkPageState> => page.evaluate(() => globalThis.guestLink.state());

/** One stand-in guest in the bench's second namespace. */
class Guest {
  constructor(readonly process: BenchProcess) {}

  static async start(): Promise<Guest> {
    const p = bench!.spawn(1, resolve('node_modules/.bin/tsx'), [resolve('test/support/stand_in_guest_main.ts')]);
    const g = new Guest(p);
    // Commands go out only after the guest has announced itself. Both directions carry one JSON
    // object per line.
    await g.next('ready');
    return g;
  }

  send(command: object): void {
    this.process.writeLine(JSON.stringify(command));
  }

  /** The first event (already written or to come) that carries `key`. */
  async next<T = unknown>(key: string, timeoutMs = 20_000): Promise<T> {
    // Lines that are not JSON objects, such as stray output, are passed over. Since earlier lines
    // count too, asking twice for the same key yields the first event again.
    const line = await this.process.waitForLine((l) => {
      try {
        return key in (JSON.parse(l) as object);
      } catch {
        return false;
      }
    }, timeoutMs);
    return (JSON.parse(line) as Record<string, T>)[key]!;
  }

  /** What the guest has received so far. */
  async report(): Promise<{ type: string; sequence?: number; senderId: string; role?: string; at: number }[]> {
    const reports = () => this.process.lines.filter((l) => l.startsWith('{"received"'));
    // next would return the first report again, so the lines are counted before asking and the
    // newest is taken once the count has grown. Each report covers everything received so far.
    const before = reports().length;
    this.send({ report: true });
    await expect.poll(() => reports().length, { timeout: 10_000 }).toBeGreaterThan(before);
    return (JSON.parse(reports().at(-1)!) as { received: never[] }).received;
  }
}

async function link(page: Page): Promise<Guest> {
  const guest = await Guest.start();
  const invite = await page.evaluate(() => globalThis.guestLink.createInvite());
  guest.send({ invite, keepPrefix: '10.77.0.' });
  const answer = await guest.next<string>('answer');
  // undefined means the answer was accepted; anything else the page returns fails here.
  expect(await page.evaluate((a) => globalThis.guestLink.acceptAnswer(a), answer)).toBeUndefined();
  await guest.next('open');
  // links is a history, so its last entry is the current state. The page may learn of the
  // connection later than the guest, hence the poll.
  await expect.poll(async () => (await pageState(page)).links.at(-1), { timeout: 10_000 }).toBe('connected');
  return guest;
}

test('invite, answer, voice and presence both ways; the guest leaving fails the link, reconnects, then down', async () => {
  test.setTimeout(120_000);
  const page = await openPage();
  const guest = await link(page);
  expect(await guest.next('channel')).toEqual({ label: 'sivo', ordered: false, maxRetransmits: 2, protocol: 'sctp', negotiated: false });

  expect(await page.evaluate(() => globalThis.guestLink.sendVoice(10, 20))).toBe(10);
  expect(await page.evaluate(() => globalThis.guestLink.sendPresence(true))).toBe(true);
  guest.send({ sendVoice: { count: 10, intervalMs: 20, firstSequence: 500 } });
  expect(await guest.next('sentVoice')).toBe(10);
  guest.send({ sendPresence: true });
  expect(await guest.next('sentPresence')).toBe(true);

  await expect.poll(async () => (await pageState(page)).voice.length, { timeout: 5000 }).toBe(10);
  const s = await pageState(page);
  // Sorted because the channel is unordered: the ten frames from 500 must all be there, in
  // whatever order they came.
  expect(s.voice.map((v) => v.sequence).sort((a, b) => a - b)).toEqual([500, 501, 502, 503, 504, 505, 506, 507, 508, 509]);
  await expect.poll(async () => (await pageState(page)).presences, { timeout: 5000 }).toEqual([{ senderId: 'stand-in-guest', role: 'joiner', isTransmitting: false }]);
  expect((await pageState(page)).formats.voice).toBe('24k-HD');
  const heard = await guest.report();
  expect(heard.filter((p) => p.type === 'voice').map((p) => p.sequence)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  expect(heard.filter((p) => p.type === 'presence').map((p) => p.role)).toEqual(['host']);

  guest.send({ close: true });
  await expect.poll(async () => (await pageState(page)).links.at(-1), { timeout: 15_000 }).toBe('failed');
  const lostAt = Date.now();
  expect((await pageState(page)).health).toEqual(['healthy', 'reconnecting']);
  // With no guest connected, sending reports zero frames sent rather than throwing.
  expect(await page.evaluate(() => globalThis.guestLink.sendVoice(1, 0))).toBe(0);
  // Three restart waits (4 + 8 + 16 s), then down.
  await expect.poll(async () => (await pageState(page)).health.at(-1), { timeout: 45_000, intervals: [500] }).toBe('down');
  const downAfter = Date.now() - lostAt;
  // The waits add up to 28 s. lostAt is read only once a poll has seen the failure, so the
  // measured time can fall a little short; the upper bound leaves room for a slow machine.
  expect(downAfter).toBeGreaterThan(25_000);
  expect(downAfter).toBeLessThan(40_000);
  await page.context().close();
});

test('the host ending the session closes the guest\'s channel; without auto-reconnect a lost guest is down at once', async () => {
  test.setTimeout(60_000);
  const page = await openPage();
  let guest = await link(page);
  await page.evaluate(() => globalThis.guestLink.endSession());
  await guest.next('closed');
  // A session ended by the host leaves the link idle; a guest that vanishes leaves it failed, as
  // below.
  expect((await pageState(page)).links.at(-1)).toBe('idle');

  guest = await link(page);
  await page.evaluate(() => globalThis.guestLink.setAutoReconnect(false));
  guest.send({ close: true });
  await expect.poll(async () => (await pageState(page)).health.at(-1), { timeout: 15_000 }).toBe('down');
  const s = await pageState(page);
  expect(s.links.at(-1)).toBe('failed');
  // The history still holds the first session, so only the last two entries count: healthy goes
  // straight to down, with no reconnecting between.
  expect(s.health.slice(-2)).toEqual(['healthy', 'down']);
  await page.context().close();
});

test('under 20 % loss on the link, voice still arrives, retransmitted frames overtaken by later ones', async () => {
  test.setTimeout(90_000);
  const page = await openPage();
  const guest = await link(page);
  // Loss starts only after the link is up, so it does not disturb the handshake. Dropping incoming
  // packets in both namespaces affects both directions.
  await bench!.setIncomingLoss(0, 20);
  await bench!.setIncomingLoss(1, 20);
  try {
    const frames = 250;
    guest.send({ sendVoice: { count: frames, intervalMs: 20, firstSequence: 1000 } });
    // Not awaited yet, so both sides send at the same time, each for about 5 s (250 frames, 20 ms
    // apart).
    const sentByPage = page.evaluate(() => globalThis.guestLink.sendVoice(250, 20));
    expect(await guest.next('sentVoice', 30_000)).toBe(frames);
    expect(await sentByPage).toBe(frames);
    // Retransmissions under loss wait on the retransmission timer, which grows on a busy machine:
    // read until nothing more has arrived for 3 s (at most 30 s).
    const read = async () => ({
      arrived: (await pageState(page)).voice.map((v) => v.sequence),
      toGuest: (await guest.report()).filter((p) => p.type === 'voice').map((p) => p.sequence!),
    });
    let seen = await read();
    for (let quiet = 0, waited = 0; quiet < 3000 && waited < 30_000; waited += 500) {
      await new Promise((r) => setTimeout(r, 500));
      const next = await read();
      // Any new arrival on either side sets quiet back to 0, so six unchanged reads in a row end
      // the loop. waited counts only the pauses, not the time the reads take.
      quiet = next.arrived.length === seen.arrived.length && next.toGuest.length === seen.toGuest.length ? quiet + 500 : 0;
      seen = next;
    }
    const { arrived, toGuest } = seen;
    // Counts frames that arrived after a higher sequence: 1000, 1002, 1001, 1003 gives 1, for
    // 1001.
    const overtaken = (list: number[]) => list.filter((seq, i) => list.slice(0, i).some((earlier) => earlier > seq)).length;
    console.log(
      `guest link at 20 % loss each way: ${arrived.length}/${frames} frames reached the app (${overtaken(arrived)} after a later one), ` +
        `${toGuest.length}/${frames} reached the guest (${overtaken(toGuest)} after a later one)`,
    );
    // One try alone would bring ~80 %; up to two retransmissions bring nearly all.
    for (const list of [arrived, toGuest]) {
      expect(new Set(list).size).toBe(list.length);
      // With three tries at 20 % independent loss, 0.2³ = 0.8 % go missing, about 2 of 250; the
      // bound of 225 leaves a wide margin.
      expect(list.length).toBeGreaterThan(frames * 0.9);
      // Unordered: a frame that needed a retransmission does not hold back the frames after it.
      expect(overtaken(list)).toBeGreaterThan(0);
    }
  } finally {
    // The bench outlives this test, so the loss is lifted even when an expectation fails.
    await bench!.setIncomingLoss(0, 0);
    await bench!.setIncomingLoss(1, 0);
  }
  await page.context().close();
});
