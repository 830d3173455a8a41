// The widget and the analytics sink against a real host, with a headless page on its bridge
// standing in for the app.
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import { StreamController } from '../../src/core/async/stream';
import { AdTraceAnalytics } from '../../src/core/analytics/analytics';
import { PairingAttempt } from '../../src/core/analytics/pairing_attempt';
import { AnalyticsEvent, analyticsTokens } from '../../src/core/analytics/analytics_event';
import type { HomeWidgetLaunch } from '../../src/core/home_widget/home_widget_launch';
import { HomeWidgetSnapshot } from '../../src/core/home_widget/home_widget_snapshot';
import { HomeWidgetServiceImpl } from '../../src/core/home_widget/home_widget_service';
import { WidgetControlChannelImpl } from '../../src/core/home_widget/widget_control_channel';
import { AppLocale } from '../../src/core/locale/app_locale';
import { ChannelAnalyticsSdk } from '../../src/platform/analytics_sdk';
import { ChannelHomeWidgetBridge } from '../../src/platform/home_widget_bridge';
import { connectHeadlessBridge } from '../../src/platform/node/headless_bridge';
import { CachedPreferenceStore, MemoryPreferenceBackend } from '../../src/platform/preferences';
import type { BridgeClient } from '../../src/platform/bridge/bridge_client';
import { startHost, type Host } from '../host_app';
import { openHostPage } from '../../test/support/app_page';
import { escapeHtml } from './widget_view';

const clock = new SystemClock();
const scheduler = new SystemScheduler(clock);
let base: string;
let dist: string;
let host: Host;
let logLines: string[];
/** The session cookie of this test's browser. */
let cookie = '';
const pages: BridgeClient[] = [];

/**
 * Runs in beforeAll and again for the restart test. The data directory stays the same, while the
 * port is picked anew and the cookie is fetched again from the new host.
 */
async function start(): Promise<Host> {
  logLines = [];
  const h = await startHost({ distDir: dist, port: 0, dataDir: join(base, 'data'), log: (m) => logLines.push(m) });
  cookie = (await openHostPage(h)).cookie;
  return h;
}

/**
 * Polls about every 5 ms of real time and rejects after 5 s with the name of what it was waiting
 * for. Needed because pages and the host talk over a real connection, so effects show up some time
 * after the call.
 */
function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = async (): Promise<void> => {
      if (await test()) resolve();
      else if (Date.now() - started > 5000) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(() => void poll(), 5);
    };
    void poll();
  });
}

/** The app on a headless page: its widget service and control channel over the real bridge. */
async function app(o: { locale?: string; prefs?: MemoryPreferenceBackend } = {}) {
  const page = await connectHeadlessBridge({ pageUrl: host.url, cookie, scheduler });
  pages.push(page);
  const launches = StreamController.broadcast<HomeWidgetLaunch>();
  const service = new HomeWidgetServiceImpl({
    preferences: await CachedPreferenceStore.open(o.prefs ?? new MemoryPreferenceBackend()),
    launches,
    bridge: new ChannelHomeWidgetBridge(page),
    clock,
    locale: { currentLocale: new AppLocale(o.locale ?? 'fa') },
    theme: { isLight: false },
  });
  const control = new WidgetControlChannelImpl(page);
  await service.initialize();
  return { page, service, control };
}

/**
 * The path is resolved against host.url at each call, because a restart may change the port.
 */
const get = (path: string) => fetch(new URL(path, host.url), { headers: { cookie } });
const widgetPage = async () => (await get('/widget')).text();
/**
 * Sends the host's own origin unless a test gives another. Redirects are not followed, so the
 * tests can check the 303 and its location.
 */
const press = (button: 'action' | 'mute' | 'end', origin = host.origin) =>
  fetch(new URL(`/widget/${button}`, host.url), { method: 'POST', headers: { origin, cookie }, redirect: 'manual' });

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-widget-'));
  dist = join(base, 'dist');
  await mkdir(dist);
  await writeFile(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  host = await start();
});
afterEach(async () => {
  while (pages.length) pages.pop()!.close();
  // The host notices a closed page a little later. Without this wait the next test could start
  // while the old page still counts as connected, and a tap picks click or launch by that.
  await until(() => !host.bridge.isPageConnected, 'the page to go');
});
afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

describe('the widget on the host', () => {
  it('draws what the app published, escaped, and keeps it across a host restart', async () => {
    const { service } = await app();
    const hostile = '<img src=x onerror="alert(1)">&';
    await service.publish(new HomeWidgetSnapshot('receiving', 'wifi', 'Ava', 2, hostile));
    const html = await widgetPage();
    expect(html).toContain('<html lang="fa" dir="rtl">');
    expect(html).toContain(`<p class="talker" id="talker">${escapeHtml(hostile)}</p>`);
    // escapeHtml built the expected text above, so this line checks independently that no tag got
    // through.
    expect(html).not.toContain('<img');
    expect(html).toContain('data-intent="open"');
    const headers = (await get('/widget')).headers;
    expect(headers.get('content-security-policy')).toContain("script-src 'self'");

    // Read without polling, since the host answers updateWidget only after commit has written the
    // file. The file holds the raw text; escaping happens when the page is drawn.
    const saved = JSON.parse(await readFile(join(host.dataDir, 'widget_data.json'), 'utf8')) as { values: Record<string, unknown> };
    expect(saved.values.wk_talker).toBe(hostile);
    // The new host has an empty store until it loads widget_data.json, and no app publishes again,
    // so the text below must come from that file.
    await host.close();
    host = await start();
    expect(await widgetPage()).toContain(escapeHtml(hostile));
  });

  it('a tap while the app runs is a widget click; mute and end reach the app', async () => {
    const { service, control } = await app();
    await service.publish(HomeWidgetSnapshot.idle('wifi', 'Ava'));
    const launches: string[] = [];
    const actions: string[] = [];
    service.launches.listen((l) => launches.push(`${l.intent}`));
    control.actions.listen((a) => actions.push(a));
    // A page is connected, so the host sends the tap as a click and the browser goes back to the
    // widget.
    expect((await press('action')).headers.get('location')).toBe('/widget');
    await until(() => launches.length === 1, 'the click');
    expect((await press('mute')).status).toBe(303);
    expect((await press('end')).status).toBe(303);
    await until(() => actions.length === 2, 'the actions');
    expect([launches, actions]).toEqual([['goLive'], ['toggleMute', 'endSession']]);
  });

  it('a tap with no app running opens the app with a launch it takes once', async () => {
    // All three apps share these preferences, as one browser would across reloads. WidgetHost goes
    // on returning the stored link from launchUri, so it is the app side that has to remember the
    // launch was taken.
    const prefs = new MemoryPreferenceBackend();
    const first = await app({ prefs });
    await first.service.publish(HomeWidgetSnapshot.idle('hotspot', 'Ava'));
    first.page.close();
    // tap asks pageConnected at the moment of the press; pressing earlier could make a click
    // instead of a launch.
    await until(() => !host.bridge.isPageConnected, 'the page to go');
    const r = await press('action');
    expect([r.status, r.headers.get('location')]).toEqual([303, '/']);

    const second = await app({ prefs });
    const launch = await second.service.takeInitialLaunch();
    expect(launch?.intent).toBe('goLive');
    expect(launch?.nonce).toMatch(/^[0-9a-f]{16}$/);
    second.page.close();
    await until(() => !host.bridge.isPageConnected, 'the page to go');
    const third = await app({ prefs });
    expect(await third.service.takeInitialLaunch()).toBeUndefined();
  });

  it('refuses buttons pressed from another site and entries the widget cannot hold', async () => {
    const { page } = await app();
    expect((await press('action', 'http://evil.example')).status).toBe(403);
    // This request carries the cookie but sets no origin header, and is refused like the foreign
    // one.
    expect((await fetch(new URL('/widget/action', host.url), { method: 'POST', headers: { cookie }, redirect: 'manual' })).status).toBe(403);
    // without the session cookie the widget is not served at all
    expect((await fetch(new URL('/widget', host.url))).status).toBe(403);
    // The key lacks the wk_ prefix, so isWidgetKey turns it down.
    await expect(page.invoke('sivo/home_widget', 'saveData', new Map([['key', 'constructor'], ['value', 'x']]))).rejects.toThrow(/not a widget entry/);
    // Here the key is fine, but 5000 characters exceed the 1024 the store takes.
    await expect(page.invoke('sivo/home_widget', 'saveData', new Map([['key', 'wk_talker'], ['value', 'x'.repeat(5000)]]))).rejects.toThrow(/not a widget entry/);
    expect(await page.invoke('sivo/home_widget', 'canPin', null)).toBe(true);
  });
});

describe('analytics on the host', () => {
  it('writes nothing while disabled; a pairing attempt appends started, then one outcome', async () => {
    const { page } = await app();
    const file = join(host.dataDir, 'analytics_events.jsonl');
    let stored = false;
    const analytics = new AdTraceAnalytics({ getAnalyticsEnabled: async () => stored }, new ChannelAnalyticsSdk(page), 'apptoken0001');
    await analytics.start();
    analytics.track(AnalyticsEvent.featureUsed('qr_scan'));
    const attempt = new PairingAttempt(analytics, 'hotspot', clock);
    attempt.start('host');
    attempt.failed('ap_setup', 'ap_never_up');
    // Called past the app's own analytics object: the host answers null but, not being enabled,
    // writes nothing.
    expect(await page.invoke('sivo/analytics', 'trackEvent', new Map<unknown, unknown>([['token', 'abcdef'], ['params', []]]) as never)).toBe(null);
    // The read fails because the file does not exist yet, which shows that none of the calls above
    // wrote a line.
    await expect(readFile(file, 'utf8')).rejects.toThrow();

    stored = true;
    await analytics.setEnabled(true);
    attempt.start('joiner');
    attempt.failed('dial', 'dial_refused');
    // The attempt has already ended as failed, so connected adds no second outcome.
    attempt.connected();
    // A feature name that would be special as an object key has to come through as a plain value.
    analytics.track(AnalyticsEvent.featureUsed('__proto__' as never));
    // Three lines each ending in a newline split into four parts. While the file is missing, the
    // catch gives empty text, which splits into one part, and polling goes on.
    await until(async () => (await readFile(file, 'utf8').catch(() => '')).split('\n').length === 4, 'three lines');
    const lines = (await readFile(file, 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as unknown);
    expect(lines).toEqual([
      { token: analyticsTokens.pairStarted, params: { transport: 'hotspot', role: 'joiner' } },
      { token: analyticsTokens.pairFailed, params: { transport: 'hotspot', role: 'joiner', stage: 'dial', reason: 'dial_refused' } },
      { token: analyticsTokens.featureUsed, params: { feature: '__proto__' } },
    ]);
  });
});
