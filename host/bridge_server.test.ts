/*
 * Runs a real host on loopback and talks to it as pages, raw WebSockets and plain HTTP requests
 * would. The setup for the whole file builds a temporary folder with a bare page and starts one
 * shared host; tests that restart, lock or time a host start their own on a separate data
 * directory. Opened bridges land in a shared list that is emptied after each test, because a host
 * keeps its bridge for one open page at a time. Log lines go to a shared array that each call of
 * the start helper replaces.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { SystemClock, SystemScheduler } from '../src/core/async/clock';
import { StreamController } from '../src/core/async/stream';
import { BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX } from '../src/platform/bridge/bridge_protocol';
import { MissingPluginException } from '../src/platform/channels';
import { Double, read, type ChannelValue } from '../src/platform/channel_value';
import { SimulatedPermissions } from '../src/platform/host_side/simulated_permissions';
import { ChannelFilesPort, ChannelHostInfo, ChannelPermissionsPort, ChannelPreferenceBackend } from '../src/platform/host_ports';
import { connectHeadlessBridge } from '../src/platform/node/headless_bridge';
import { NodeDatagramPort } from '../src/platform/node/node_datagram_port';
import { PathOutsideRootError, type DatagramEvent } from '../src/platform/ports';
import { CachedPreferenceStore } from '../src/platform/preferences';
import type { BridgeClient } from '../src/platform/bridge/bridge_client';
import { BridgeDatagramPort } from '../src/platform/bridge/bridge_datagram_port';
import { bridgePlatform } from '../src/platform/bridge/bridge_platform';
import { CryptoRandomSource } from '../src/core/utils/random';
import { openHostPage } from '../test/support/app_page';
import { startHost, type Host } from './host_app';

const scheduler = new SystemScheduler(new SystemClock());
let base: string;
let dist: string;
let host: Host;
let logLines: string[];
/**
 * One set is shared by the hosts that start() makes, so a request in one test changes what later
 * ones read. A permission without its own entry reads as the 'denied' given here.
 */
const permissions = new SimulatedPermissions('denied').setStatus('notifications', 'granted').setRequestOutcome('bluetoothScan', 'permanentlyDenied');
/**
 * Bridges still to be closed by afterEach. A test that closes its own host pops its client first.
 */
const clients: BridgeClient[] = [];

/**
 * Port 0 lets the system pick a free port, so several hosts can run side by side. The log callback
 * reads the variable at call time: after a later start, lines of older hosts land in the newest
 * array too.
 */
async function start(dataDir = join(base, 'data')): Promise<Host> {
  logLines = [];
  return startHost({ distDir: dist, bindAddress: '127.0.0.1', port: 0, dataDir, permissions, log: (m) => logLines.push(m) });
}
/**
 * Reads launchUrl at the moment of the call, because the host replaces that address once it has
 * been used.
 */
async function connect(h: Host = host): Promise<BridgeClient> {
  const c = await connectHeadlessBridge({ pageUrl: h.launchUrl, scheduler });
  clients.push(c);
  return c;
}
/**
 * Checks at once and then every 5 ms, and rejects after 5 s with `what` in the message. The
 * condition is tested before the deadline, so one that already holds resolves without waiting.
 */
function until(test: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = (): void => {
      if (test()) resolve();
      else if (Date.now() - started > 5000) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

// The order matters: start() reads both `base` and `dist`, and the page must be on disk before a
// test opens it.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-host-'));
  dist = join(base, 'dist');
  await import('node:fs/promises').then((fs) => fs.mkdir(dist));
  await writeFile(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  host = await start();
});
afterEach(async () => {
  while (clients.length) clients.pop()!.close();
  // Closing on the page's side reaches the host a little later. Without this wait the next test
  // could still find the bridge taken and get a 409.
  await until(() => !host.bridge.isPageConnected, 'the page to go');
});
afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

describe('the bridge between page and host', () => {
  it('puts the launch token into the page it serves through the launch address', async () => {
    // Opening the launch address ends at the plain host URL, so the address the page is left with
    // no longer carries the launch secret.
    const page = await openHostPage(host);
    expect(page.url.href).toBe(host.url);
    expect(page.token).toBe(host.token);
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('does not serve the page to a request addressed to another host name', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      // The connection goes to the real loopback port and only the Host header differs, as when a
      // foreign name resolves to this machine.
      const req = request(host.url, { headers: { host: `attacker.example:${new URL(host.url).port}` } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it('answers typed calls both ways and streams events', async () => {
    // 55 and Double(55) would be the same plain JavaScript number; the wrapper keeps integer and
    // floating point apart across the bridge.
    host.methods.add('test/numbers', 'get', () => [55, new Double(55), new Uint8Array([1, 2])]);
    const events = StreamController.broadcast<ChannelValue>();
    host.bridge.setEventSource('test/events', () => events.stream);
    const page = await connect();

    const answer = (await page.invoke('test/numbers', 'get', null)) as ChannelValue[];
    expect(answer[0]).toBe(55);
    expect(answer[1]).toEqual(new Double(55));
    expect(answer[2]).toEqual(new Uint8Array([1, 2]));
    // An unknown method on a known channel and a wholly unknown channel must fail with the same
    // exception type.
    await expect(page.invoke('test/numbers', 'other', null)).rejects.toBeInstanceOf(MissingPluginException);
    await expect(page.invoke('test/nobody', 'get', null)).rejects.toBeInstanceOf(MissingPluginException);

    const got: ChannelValue[] = [];
    page.receiveBroadcastStream('test/events', null).listen((v) => got.push(v));
    // The listen request travels to the host as a frame. An event added before it arrives would
    // have no listener to go to.
    await until(() => events.hasListener, 'the host-side listen');
    events.add('a');
    events.add(new Double(0.5));
    await until(() => got.length === 2, 'two events');
    expect(got).toEqual(['a', new Double(0.5)]);

    // The other direction: the page holds the handler and the host calls it. invokeApp rejects
    // when no page is connected.
    page.setMethodCallHandler('sivo/widget_control', (call) => `pressed ${call.method}`);
    expect(await host.bridge.invokeApp('sivo/widget_control', 'mute', null)).toBe('pressed mute');
  });

  it('answers the host facts and network interfaces the app reads', async () => {
    const page = await connect();
    const platform = bridgePlatform(page, { clock: new SystemClock(), scheduler, random: new CryptoRandomSource() });
    expect(await new ChannelHostInfo(page).sdkInt()).toBe(34);
    expect(await platform.hostInfo!.packageInfo()).toMatchObject({ version: '0.1.0', buildNumber: '1' });
    expect((await platform.hostInfo!.operatingSystem()).name).toBe(process.platform);
    expect(await platform.networkInterfaces.list()).toContainEqual(expect.objectContaining({ address: '127.0.0.1', family: 'IPv4', internal: true }));
  });

  it('answers the non-browser permissions from its scriptable set', async () => {
    const p = new ChannelPermissionsPort(await connect());
    expect(await p.status('notifications')).toBe('granted');
    expect(await p.status('locationWhenInUse')).toBe('denied');
    // The scripted outcome is returned and also becomes the new status, which the next line reads
    // back.
    expect(await p.request('bluetoothScan')).toBe('permanentlyDenied');
    expect(await p.status('bluetoothScan')).toBe('permanentlyDenied');
    expect(permissions.requests).toContain('bluetoothScan');
  });

  it('relays UDP through the host to a loopback listener, and closes the page sockets with its connection', async () => {
    const listener = await new NodeDatagramPort().bind({ address: '127.0.0.1', port: 0, reuseAddress: false });
    listener.events.listen((e) => {
      // Answers with the bytes reversed, so [1, 2, 3] comes back as [3, 2, 1] and the reply cannot
      // be mistaken for the datagram that was sent.
      if (e.kind === 'datagram') listener.send(new Uint8Array([...e.data].reverse()), e.address, e.port);
    });
    const page = await connect();
    const socket = await new BridgeDatagramPort(page).bind({ address: '127.0.0.1', port: 0, reuseAddress: false });
    const events: DatagramEvent[] = [];
    socket.events.listen((e) => events.push(e));
    expect(socket.send(new Uint8Array([1, 2, 3]), '127.0.0.1', listener.localPort)).toBe('sent');
    await until(() => events.length > 0, 'the reply');
    expect(events[0]).toMatchObject({ kind: 'datagram', data: new Uint8Array([3, 2, 1]), address: '127.0.0.1', port: listener.localPort });
    // Counts only the page's socket; the listener was bound directly in this process and never
    // went through the relay.
    expect(host.bridge.openSockets).toBe(1);

    page.close();
    await until(() => !host.bridge.isPageConnected, 'the host to see the page go');
    // This getter also reads 0 whenever no page is connected, so the stronger proof is the bind
    // below: with reuseAddress off it needs the port to be really free.
    expect(host.bridge.openSockets).toBe(0);
    expect(events.at(-1)).toEqual({ kind: 'closed' });
    // The port is free again: the host really closed its socket.
    const again = await new NodeDatagramPort().bind({ address: '127.0.0.1', port: socket.localPort, reuseAddress: false });
    again.close();
    listener.close();
  });

  it('fails an oversize write or read alone, and the page goes on with its sockets', async () => {
    const page = await connect();
    const socket = await new BridgeDatagramPort(page).bind({ address: '127.0.0.1', port: 0, reuseAddress: false });
    const files = new ChannelFilesPort(page);
    // Written straight to disk, since 5 MiB is over what the bridge lets through. The log
    // directory is the root that the files port works in.
    await writeFile(join(host.logDir, 'big.log'), new Uint8Array(5 * 1024 * 1024));
    const started = Date.now();
    // A frame above the server's maxPayload would make ws close the whole connection, so an
    // oversize call has to be turned down by itself, with its own error code.
    await expect(files.write('huge.bin', new Uint8Array(4 * 1024 * 1024))).rejects.toMatchObject({ code: 'too_large' });
    await expect(files.read('big.log')).rejects.toMatchObject({ code: 'too_large' });
    // The refusals must come promptly and not by waiting for a call to time out.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(host.bridge.isPageConnected).toBe(true);
    expect(host.bridge.openSockets).toBe(1);
    await files.write('small.bin', new Uint8Array([1, 2]));
    expect(await files.read('small.bin')).toEqual(new Uint8Array([1, 2]));
    socket.close();
  });

  it('confines the files port to the log directory', async () => {
    const files = new ChannelFilesPort(await connect());
    await files.createDirectory('diagnostics');
    await files.write('diagnostics/a.log', new TextEncoder().encode('line\n'), { sync: true });
    // An absolute path is accepted as long as it lies inside the log directory. The length is 5:
    // four letters and the newline.
    expect(await files.length(join(host.logDir, 'diagnostics', 'a.log'))).toBe(5);
    // Three ways out: a relative climb, an absolute path elsewhere, and a climb hidden behind a
    // valid folder, where 'diagnostics/../../x' comes down to '../x'.
    for (const path of ['../preferences.json', '/etc/passwd', 'diagnostics/../../x']) {
      await expect(files.read(path)).rejects.toBeInstanceOf(PathOutsideRootError);
    }
  });
});

describe('bridge refusals', () => {
  let session = '';
  beforeAll(async () => {
    session = (await openHostPage(host)).cookie;
  });

  // Attempts one upgrade and resolves with 'open', the HTTP status as text, or 'error'; it never
  // rejects. Fields left out take correct values, so a refusal comes from the field that was
  // changed. Empty strings survive the `??` defaults, which is how a case sends no Origin or an
  // empty cookie.
  function rawConnect(o: { path?: string; origin?: string; protocols?: string[]; cookie?: string; forgedCookie?: boolean }): Promise<string> {
    // Keeps the real cookie name and swaps only the value, so the host has to compare the value
    // and not just find the name.
    const forged = `${session.split('=')[0]}=${'0'.repeat(64)}`;
    return new Promise((resolve) => {
      const ws = new WebSocket(host.bridgeUrl.replace('/bridge', o.path ?? '/bridge'), o.protocols ?? [BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX + host.token], {
        origin: o.origin ?? host.origin,
        headers: { cookie: o.forgedCookie ? forged : (o.cookie ?? session) },
      });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => {
        resolve(String(res.statusCode));
        ws.terminate();
      });
      // Terminating a socket that never opened also emits an error. Without this listener it would
      // be thrown; by then the promise already holds the status, so this resolve changes nothing.
      ws.on('error', () => resolve('error'));
    });
  }

  // Each row spoils one part of a good request. The host checks path, Origin, session and token in
  // that order, so the later rows need the earlier parts right. Two tokens fail because exactly
  // one must be offered, before any comparison.
  it.each([
    ['another Origin', { origin: 'http://evil.example' }, '403', 'wrong origin'],
    ['no Origin', { origin: '' }, '403', 'wrong origin'],
    ['no token', { protocols: [BRIDGE_PROTOCOL] }, '403', 'token'],
    ['a wrong token', { protocols: [BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX + '0'.repeat(64)] }, '403', 'token'],
    ['two tokens', { protocols: [BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX + '1', BRIDGE_TOKEN_PREFIX + 'x'] }, '403', 'token'],
    ['another path', { path: '/other' }, '404', 'unknown path'],
    ['no session cookie', { cookie: '' }, '403', 'no session cookie'],
    ['a forged session cookie', { forgedCookie: true }, '403', 'no session cookie'],
  ])('refuses %s and logs it', async (_name, o, status, reason) => {
    expect(await rawConnect(o)).toBe(status);
    expect(logLines.some((l) => l.startsWith('bridge: refused') && l.includes(reason))).toBe(true);
    expect(host.bridge.isPageConnected).toBe(false);
  });

  it('refuses a second page while one is connected, and accepts the right one', async () => {
    // Shows that the default request is accepted, which gives the refusals above their meaning.
    // The probe closes itself, and the host must notice before the next page connects.
    expect(await rawConnect({})).toBe('open');
    await until(() => !host.bridge.isPageConnected, 'the first probe to go');
    await connect();
    expect(await rawConnect({})).toBe('409');
  });

  it('writes a few refusal lines per window however many a stranger causes', async () => {
    // Earlier tests left refusal lines as well, so only the growth is measured: 40 refused
    // attempts may add at most 10 lines.
    const before = logLines.filter((l) => l.startsWith('bridge: refused')).length;
    await Promise.all(Array.from({ length: 40 }, () => rawConnect({ origin: 'http://evil.example' })));
    expect(logLines.filter((l) => l.startsWith('bridge: refused')).length - before).toBeLessThanOrEqual(10);
  });
});

describe('preferences through the host', () => {
  it('keep each kind across a host restart and read synchronously right after open', async () => {
    const dataDir = join(base, 'prefs-data');
    let h = await start(dataDir);
    let store = await CachedPreferenceStore.open(new ChannelPreferenceBackend(await connect(h)));
    expect(
      await Promise.all([
        store.setString('user_name', 'Ali'),
        store.setBool('sfx_enabled', false),
        store.setInt('target_buffer_ms', 60),
        store.setDouble('music_gain', 2),
        store.setStringList('rooms.v1.index', ['r1']),
      ]),
    ).toEqual([true, true, true, true, true]);
    // Popped so that afterEach does not close it again. The host has to be closed too before the
    // next start, because a data directory admits one host at a time.
    clients.pop()!.close();
    await h.close();

    h = await start(dataDir);
    store = await CachedPreferenceStore.open(new ChannelPreferenceBackend(await connect(h)));
    expect([store.getString('user_name'), store.getBool('sfx_enabled'), store.getInt('target_buffer_ms'), store.getDouble('music_gain')]).toEqual([
      'Ali',
      false,
      60,
      2,
    ]);
    expect(store.getStringList('rooms.v1.index')).toEqual(['r1']);
    // The gain was stored as a double. Its value 2 looks like an integer, yet the kind survives
    // the restart and an integer read finds nothing.
    expect(store.getInt('music_gain')).toBeUndefined();
    expect(read.int(store.getString('target_buffer_ms') as never)).toBeUndefined();
    clients.pop()!.close();
    await h.close();
  });
});

describe('who may use the host', () => {
  // Plain node:http does not follow redirects, so a test can see a 303 and its location itself.
  function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      void import('node:http').then(({ request }) => {
        const req = request(url, { headers }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
        });
        req.on('error', reject);
        req.end();
      });
    });
  }

  // None of the rows carries a valid secret or cookie, and app routes must answer like the front
  // page, without leaking the token in the body.
  it.each([
    ['the page', '/', {}],
    ['the page by name', '/index.html', {}],
    ['a route of the app', '/settings?x=1', {}],
    ['a wrong launch secret', '/?launch=00', {}],
    ['a forged cookie', '/', { cookie: 'sivo_session_1=1' }],
  ])('serves a local process without the launch secret neither the page nor the token: %s', async (_name, path, headers) => {
    const r = await get(new URL(path, host.url).href, headers);
    expect(r.status).toBe(403);
    expect(r.body).toContain('launch address');
    expect(r.body).not.toContain(host.token);
  });

  it('exchanges the secret once for a cookie, keeps the next launch address in a private file, and opens at localhost too', async () => {
    // Saved first, because opening the page uses this address up and the host moves on to another.
    const first = host.launchUrl;
    const page = await openHostPage(host, '/settings?tab=audio');
    expect(page.url.href).toBe(new URL('/settings?tab=audio', host.url).href);
    expect(page.token).toBe(host.token);
    expect(page.cookie).toMatch(/^sivo_session_\d+=[0-9a-f]{64}$/);
    // the used address opens nothing in a browser without the cookie, and the file holds the next one
    expect((await get(first)).status).toBe(403);
    expect(host.launchUrl).not.toBe(first);
    // The file may be written after the response went out, so its content is polled for and not
    // read just once.
    await until(() => readFileSync(host.launchFile, 'utf8') === `${host.launchUrl}\n`, 'the launch file to hold the next address');
    expect(statSync(host.launchFile).mode & 0o777).toBe(0o600);
    // a browser that holds the cookie follows the used address to the page
    const again = await get(first, { cookie: page.cookie });
    // The secret is spent, but the valid cookie is enough: the host redirects to the page instead
    // of answering 403.
    expect([again.status, again.headers.location]).toEqual([303, '/']);

    // on a loopback bind, "localhost" is the same host: its own launch, its own bridge Origin
    const local = host.launchUrl.replace('127.0.0.1', 'localhost');
    const viaName = await openHostPage({ launchUrl: local });
    expect([viaName.url.host, viaName.token]).toEqual([`localhost:${new URL(host.url).port}`, host.token]);
    const bridge = await connectHeadlessBridge({ pageUrl: viaName.url.href, cookie: viaName.cookie, scheduler });
    clients.push(bridge);
    expect(await new ChannelHostInfo(bridge).sdkInt()).toBe(34);
  });

  it('lets a browser it let in come back after a restart on the same data directory and port', async () => {
    const dataDir = join(base, 'restart-data');
    let h = await start(dataDir);
    const port = new URL(h.url).port;
    const { cookie } = await openHostPage(h);
    expect(statSync(join(dataDir, 'browser-session')).mode & 0o777).toBe(0o600);
    await h.close();
    // Calls startHost directly because start() asks for port 0, and the browser must find the host
    // at its old port.
    h = await startHost({ distDir: dist, port: Number(port), dataDir, log: () => {} });
    try {
      const again = await get(h.url, { cookie });
      expect(again.status).toBe(200);
      // The cookie outlives the restart while the page carries the token of the new host.
      expect(again.body).toContain(h.token);
    } finally {
      await h.close();
    }
  });

  it('refuses a second host on the same data directory, and lets a new one in once the first is gone', async () => {
    const dataDir = join(base, 'locked-data');
    const first = await start(dataDir);
    await expect(start(dataDir)).rejects.toThrow(/Another Sivoo host \(process \d+\) is using the data directory/);
    await first.close();
    const second = await start(dataDir);
    await second.close();
  });
});

describe('the heartbeat', () => {
  it('lets a stalled page go within its bound, keeps a live one, and a reload takes the bridge back', async () => {
    // With these bounds ceil(1000 / 100) = 10 missed pings are allowed. The first tick only sends
    // a ping, so a silent page is dropped on the eleventh, after about 1.1 s.
    const h = await startHost({
      distDir: dist,
      port: 0,
      dataDir: join(base, 'heartbeat-data'),
      heartbeat: { intervalMs: 100, timeoutMs: 1000 },
      log: () => {},
    });
    try {
      const live = await connect(h);
      // Longer than the 1.1 s a silent page would last, so still being connected means the pongs
      // were counted.
      await new Promise((r) => setTimeout(r, 1500));
      expect(h.bridge.isPageConnected).toBe(true);
      live.close();
      await until(() => !h.bridge.isPageConnected, 'the live page to close');

      // A page that stops answering pings: a socket that never pongs.
      const page = await openHostPage(h);
      // With autoPong off the socket stays open but leaves pings unanswered, so only the heartbeat
      // can end it.
      const stalled = new WebSocket(h.bridgeUrl, [BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX + h.token], {
        origin: h.origin,
        headers: { cookie: page.cookie },
        autoPong: false,
      });
      await new Promise((r) => stalled.once('open', r));
      await until(() => h.bridge.isPageConnected, 'the stalled page to connect');
      await until(() => !h.bridge.isPageConnected, 'the host to let the stalled page go');
      stalled.terminate();

      const reloaded = await connect(h);
      expect(await new ChannelHostInfo(reloaded).sdkInt()).toBe(34);
    } finally {
      // Clients are closed here, ahead of their host, because afterEach watches only the shared
      // one.
      while (clients.length) clients.pop()!.close();
      await h.close();
    }
  });
});
