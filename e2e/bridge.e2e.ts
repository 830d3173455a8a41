/*
 * Builds a small fixture page, serves it from a real host and drives both ends of the bridge
 * between them: the page through fx, the host through its own object. All tests share one host,
 * one UDP echo socket and one list of refusal messages, made once in beforeAll. They run serially,
 * and a test followed by another closes its page on the bridge and waits until the host sees it
 * gone.
 */
import { chromium, test, expect, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { pathAliases } from '../scripts/path_aliases';
import { StreamController } from '../src/core/async/stream';
import { Double, type ChannelValue } from '../src/platform/channel_value';
import { NodeDatagramPort } from '../src/platform/node/node_datagram_port';
import type { DatagramSocket } from '../src/platform/ports';
import { startHost, type Host } from '../host/host_app';
import { startHostServer, type HostServer } from '../host/server';
import { openAppPage } from '../test/support/app_page';
import { chromiumArgs, chromiumPath } from './support/chromium';

let base: string;
let host: Host;
let foreign: HostServer;
let echo: DatagramSocket;
let refusals: string[];
const ticks = StreamController.broadcast<ChannelValue>();

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-bridge-'));
  const outDir = join(base, 'dist');
  await build({
    root: resolve('e2e/fixtures/bridge_page'),
    configFile: false,
    resolve: { alias: pathAliases() },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  refusals = [];
  host = await startHost({ distDir: outDir, port: 0, dataDir: join(base, 'data'), log: (m) => m.includes('refused') && refusals.push(m) });
  // 55 and 55.0 are the same number in JavaScript, so Double marks the second one; the page must
  // report int:55 and double:55.
  host.methods.add('test/numbers', 'get', () => [55, new Double(55), new Double(0.25)]);
  host.bridge.setEventSource('test/ticks', () => ticks.stream);
  echo = await new NodeDatagramPort().bind({ address: '127.0.0.1', port: 0, reuseAddress: false });
  echo.events.listen((e) => {
    // The prefix tells an answer from an echoed request: "ping" comes back as "re:ping", to the
    // address and port it came from.
    if (e.kind === 'datagram') echo.send(new TextEncoder().encode(`re:${new TextDecoder().decode(e.data)}`), e.address, e.port);
  });
  // A page of another origin that knows the bridge address and even the token.
  const foreignDir = join(base, 'foreign');
  await mkdir(foreignDir);
  // onclose also fires after a connection that did open, so the title turns to "refused" only if
  // "opened" was not set first.
  await writeFile(
    join(foreignDir, 'index.html'),
    `<!doctype html><html><head><title>foreign</title></head><body><script>
      const ws = new WebSocket(${JSON.stringify(host.bridgeUrl)}, ['sivo-bridge.v1', 'token.${host.token}']);
      ws.onopen = () => { document.title = 'opened'; };
      ws.onclose = () => { if (document.title !== 'opened') document.title = 'refused'; };
    </script></body></html>`,
  );
  // The port is part of an origin, so a second server on this machine is already a foreign one.
  foreign = await startHostServer({ distDir: foreignDir, port: 0 });
});

test.afterAll(async () => {
  // The optional calls let teardown finish when beforeAll failed before all of these were
  // assigned.
  echo?.close();
  await foreign?.close();
  await host?.close();
  await rm(base, { recursive: true, force: true });
});

/** Calls an operation of the fixture page. */
function fx(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  // The function runs inside the page and cannot see this scope, so the operation's name and
  // arguments travel as the single serialised argument that evaluate accepts.
  return page.evaluate(
    ([name, rest]) => (window as unknown as { bridgeFixture: Record<string, (...a: unknown[]) => unknown> }).bridgeFixture[name as string]!(...(rest as unknown[])),
    [op, args] as const,
  );
}

test('the page talks to its host: typed calls, events, calls from the host, UDP through the host', async ({ page }) => {
  await openAppPage(page, host);
  await expect(page).toHaveTitle('bridge ready');
  expect(await fx(page, 'call', 'test/numbers', 'get')).toBe('[int:55,double:55,double:0.25]');
  expect(await fx(page, 'call', 'sivo/bluetooth_server/methods', 'sdkInt')).toBe('int:34');

  await fx(page, 'listen', 'test/ticks');
  // The subscription reaches the host asynchronously; a value added before it arrives could be
  // missed.
  await expect.poll(() => ticks.hasListener).toBe(true);
  ticks.add(7);
  ticks.add(new Double(7));
  await expect.poll(() => fx(page, 'events')).toEqual(['int:7', 'double:7']);

  // The opposite direction: the host calls into the page, whose handler answers 1.5 and records
  // the method name.
  const answer = await host.bridge.invokeApp('sivo/widget_control', 'end', null);
  expect(answer).toEqual(new Double(1.5));
  expect(await fx(page, 'calls')).toEqual(['end']);

  const port = echo.localPort;
  expect(await fx(page, 'udpRoundTrip', port, 'ping')).toBe(`re:ping from 127.0.0.1:${port}`);

  expect(await fx(page, 'microphone')).toBe('granted/granted/granted');

  // A reload hands the bridge to the new page.
  await page.reload();
  await expect(page).toHaveTitle('bridge ready');
  expect(await fx(page, 'call', 'sivo/bluetooth_server/methods', 'sdkInt')).toBe('int:34');

  await page.close();
  await expect.poll(() => host.bridge.isPageConnected).toBe(false);
  // Read without polling: the sockets must already be released when the page counts as
  // disconnected.
  expect(host.bridge.openSockets).toBe(0);
});

test('a page of another origin cannot open the bridge', async ({ page }) => {
  await page.goto(foreign.url);
  await expect(page).toHaveTitle('refused');
  // The title only shows that the socket did not open; the host's message shows that the origin
  // was the reason, not the token.
  expect(refusals.some((l) => l.includes('wrong origin'))).toBe(true);
});

test('an oversize write fails alone: the page keeps its bridge, its sockets and its calls', async ({ page }) => {
  await openAppPage(page, host);
  await expect(page).toHaveTitle('bridge ready');
  const port = echo.localPort;
  expect(await fx(page, 'writeFile', 'huge.bin', 4 * 1024 * 1024)).toBe('too_large');
  // The small write, the open bridge and the UDP round trip after it show that the 4 MiB refusal
  // cost that one call and nothing else.
  expect(await fx(page, 'writeFile', 'small.bin', 10)).toBe('ok');
  expect(await fx(page, 'bridgeOpen')).toBe(true);
  expect(await fx(page, 'udpRoundTrip', port, 'after')).toBe(`re:after from 127.0.0.1:${port}`);
  expect(host.bridge.isPageConnected).toBe(true);
  await page.close();
  await expect.poll(() => host.bridge.isPageConnected).toBe(false);
});

test('a browser that stalls loses the bridge within the heartbeat bound, and a reload takes it back', async () => {
  test.setTimeout(60_000);
  // A browser of its own, whose processes this test can stop.
  const server = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const page = await browser.newPage();
    await openAppPage(page, host);
    await expect(page).toHaveTitle('bridge ready');
    // Every process of that browser: its network service answers pings on its own.
    const tree = processTree(server.process().pid!);
    // A stopped process keeps its connections open, so the host receives no close, only silence,
    // and has to find out by heartbeat.
    for (const pid of tree) process.kill(pid, 'SIGSTOP');
    try {
      // the heartbeat lets go after 4 s; the poll allows for a loaded machine
      await expect.poll(() => host.bridge.isPageConnected, { timeout: 15_000 }).toBe(false);
    } finally {
      // Runs even when the poll fails, since stopped processes could neither reload the page nor
      // shut down in order.
      for (const pid of tree) process.kill(pid, 'SIGCONT');
    }
    await page.reload();
    await expect(page).toHaveTitle('bridge ready');
    expect(await fx(page, 'call', 'sivo/bluetooth_server/methods', 'sdkInt')).toBe('int:34');
    await browser.close();
  } finally {
    await server.close();
  }
});

/** `root` and every process below it. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted after the last one. "12 (a b) S 7 …" leaves "S 7 …", whose second
      // field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out = [root];
  // out grows while the loop walks it, so the children of children are reached too: root 10 with
  // children 11 and 12, and 13 below 12, gives 10, 11, 12, 13.
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]!) ?? []));
  return out;
}
