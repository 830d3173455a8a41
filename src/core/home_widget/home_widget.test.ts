/*
 * Exercises the home-screen widget code in memory: snapshots rendered into labelled entries, the
 * service pushing those entries and turning widget links into launches, and the control channel
 * turning host calls into actions. A recording bridge stands in for the platform, noting calls in
 * order and failing on demand, and a fake clock moves as the tests advance it. Each service test
 * builds its own set of parts through setup, changes the bridge, locale, theme or clock between
 * calls, then reads what was saved or counted. Two setups share stored state only when they are
 * given the same preference backend.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../async/stream';
import { AppLocale } from '../locale/app_locale';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { CachedPreferenceStore, MemoryPreferenceBackend } from '../../platform/preferences';
import { FakeClock } from '../../platform/fake/fake_clock';
import { InProcessChannels } from '../../platform/channel_registry';
import type { HomeWidgetBridge, WidgetBridgeValue, WidgetTarget } from '../../platform/home_widget_bridge';
import { HomeWidgetLaunch } from './home_widget_launch';
import { HomeWidgetSession, HomeWidgetSnapshot, WidgetControlAction, type HomeWidgetSession as Session } from './home_widget_snapshot';
import { renderWidgetData, widgetDataKeys } from './home_widget_data';
import { HomeWidgetServiceImpl, WIDGET_REPUSH_MS } from './home_widget_service';
import { WidgetControlChannelImpl, WIDGET_CONTROL_CHANNEL } from './widget_control_channel';

/**
 * The zero-width non-joiner, which Persian spelling needs inside some words. It is invisible in an
 * editor, so the expected labels splice it in by name.
 */
const ZWNJ = '\u200c';

/** A widget bridge that records what the service saved and pushed. */
class RecordingBridge implements HomeWidgetBridge {
  /**
   * Filled by step, so it also holds calls that went on to fail; canPin and clicks leave no entry
   * here.
   */
  readonly calls: string[] = [];
  readonly saved = new Map<string, WidgetBridgeValue>();
  readonly clickSource = StreamController.broadcast<string | undefined>();
  /**
   * Counts updates that succeeded, so a push that fails while saving its entries does not raise
   * it.
   */
  pushes = 0;
  launch: string | undefined;
  /**
   * An Error here is thrown by canPin instead of being returned, which keeps that failure
   * independent of the failing flag.
   */
  pinAnswer: boolean | undefined | Error = true;
  failing = false;

  /**
   * The name is recorded before the outcome is chosen, so a test can prove that a rejected call
   * was really attempted.
   */
  private step(name: string): Promise<void> {
    this.calls.push(name);
    return this.failing ? Promise.reject(new Error('bridge down')) : Promise.resolve();
  }
  setAppGroup(group: string): Promise<void> {
    return this.step(`group ${group}`);
  }
  async saveData(key: string, value: WidgetBridgeValue): Promise<void> {
    // The value is stored only after the step succeeds; with a failing bridge the saved map keeps
    // its earlier entries.
    await this.step(`save ${key}`);
    this.saved.set(key, value);
  }
  async updateWidget(t: WidgetTarget): Promise<void> {
    await this.step(`update ${t.name} ${t.androidName}`);
    this.pushes++;
  }
  async canPin(): Promise<boolean | undefined> {
    if (this.pinAnswer instanceof Error) throw this.pinAnswer;
    return this.pinAnswer;
  }
  requestPin(t: WidgetTarget): Promise<void> {
    return this.step(`pin ${t.androidName}`);
  }
  async launchUri(): Promise<string | undefined> {
    await this.step('launchUri');
    return this.launch;
  }
  clicks() {
    return this.clickSource.stream;
  }
}

/**
 * The locale and theme are plain objects that the service reads again on every publish, so a test
 * switches language or look by assigning to them after setup. Passing the same prefs to two setups
 * imitates an app restart over the same storage.
 */
async function setup(o: { locale?: string; light?: boolean; prefs?: MemoryPreferenceBackend } = {}) {
  const clock = new FakeClock();
  const bridge = new RecordingBridge();
  const preferences = await CachedPreferenceStore.open(o.prefs ?? new MemoryPreferenceBackend());
  const locale = { currentLocale: new AppLocale(o.locale ?? 'en') };
  const theme = { isLight: o.light ?? false };
  const launches = StreamController.broadcast<HomeWidgetLaunch>({ sync: true });
  const service = new HomeWidgetServiceImpl({ preferences, launches, bridge, clock, locale, theme });
  return { clock, bridge, preferences, locale, theme, service };
}

/**
 * These defaults are the baseline for the push tests: the table of single-field changes relies on
 * hotspot, Ava, 3 peers and no talker.
 */
const snap = (session: Session, peers = 3, talker = '') => new HomeWidgetSnapshot(session, 'hotspot', 'Ava', peers, talker);

describe('widget data', () => {
  it('writes every key in order, with the labels of the active language and theme', () => {
    const data = renderWidgetData(snap('receiving', 2, 'Rider'), { localizations: lookupAppLocalizations('fa'), light: true }, 1234);
    // Order needs its own check, because the object comparison below ignores the order of keys.
    expect([...data.keys()]).toEqual(widgetDataKeys);
    expect(Object.fromEntries(data)).toEqual({
      wk_session: 'receiving',
      wk_mode: 'hotspot',
      wk_callsign: 'Ava',
      wk_peers: 2,
      wk_talker: 'Rider',
      wk_mode_label: `هات${ZWNJ}اسپات`,
      wk_status_line: `Rider داره حرف می${ZWNJ}زنه`,
      wk_action_label: 'باز کردن',
      wk_peers_label: '2 نفر توی کانال',
      wk_mute_label: 'ساکت کن',
      wk_end_label: 'پایان',
      wk_rtl: true,
      wk_light: true,
      wk_updated_at: 1234,
    });
  });

  // session, peers, [status, action, peers line, mute] in English, then in Persian
  it.each<[Session, number, string[], string[]]>([
    ['setup', 4, ['Finish setup to go live', 'SET UP', '', 'MUTE'], [`برای پخش زنده، راه${ZWNJ}اندازی رو تموم کن`, `راه${ZWNJ}اندازی`, '', 'ساکت کن']],
    ['idle', 4, ['Tap to go live', 'GO LIVE', '', 'MUTE'], ['بزن تا زنده بشی', 'شروع', '', 'ساکت کن']],
    ['connecting', 0, ['Hooking up...', 'OPEN', 'Nobody else here yet', 'MUTE'], [`دارم وصل می${ZWNJ}شم...`, 'باز کردن', 'هنوز کسی اینجا نیست', 'ساکت کن']],
    ['listening', 12, ['LISTENING', 'OPEN', '12 on channel', 'MUTE'], [`دارم گوش می${ZWNJ}دم`, 'باز کردن', '12 نفر توی کانال', 'ساکت کن']],
    ['receiving', 1, ['Rider is talking', 'OPEN', '1 on channel', 'MUTE'], [`Rider داره حرف می${ZWNJ}زنه`, 'باز کردن', '1 نفر توی کانال', 'ساکت کن']],
    ['onAir', 1, ['ON AIR', 'OPEN', '1 on channel', 'MUTE'], ['روی آنتن', 'باز کردن', '1 نفر توی کانال', 'ساکت کن']],
    ['muted', 1, ['MUTED', 'OPEN', '1 on channel', 'UNMUTE'], ['ساکتی', 'باز کردن', '1 نفر توی کانال', 'روشن کن']],
    ['reconnecting', 1, ['Lost you — trying again...', 'OPEN', '1 on channel', 'MUTE'], [`گمت کردم — دارم دوباره تلاش می${ZWNJ}کنم...`, 'باز کردن', '1 نفر توی کانال', 'ساکت کن']],
    ['down', 1, ['Connection lost', 'OPEN', '1 on channel', 'MUTE'], ['ارتباط قطع شد', 'باز کردن', '1 نفر توی کانال', 'ساکت کن']],
  ])('%s with %i peers', (session, peers, en, fa) => {
    // The talker is Rider in every row, yet the name may appear only in the receiving status.
    // Setup and idle are given 4 peers and must still leave the peers line empty.
    for (const [code, expected] of [['en', en], ['fa', fa]] as const) {
      const d = renderWidgetData(snap(session, peers, 'Rider'), { localizations: lookupAppLocalizations(code), light: false }, 0);
      expect([d.get('wk_status_line'), d.get('wk_action_label'), d.get('wk_peers_label'), d.get('wk_mute_label')]).toEqual(expected);
      expect(d.get('wk_rtl')).toBe(code === 'fa');
    }
  });

  // An empty or unknown mode falls back to the WIFI label. The constructor row guards the lookup
  // against names that plain objects inherit: in an object literal that name would find a built-in
  // function instead of nothing.
  it.each([
    ['bluetooth', 'BLUETOOTH', 'بلوتوث'],
    ['guest', 'GUEST', 'مهمان'],
    ['wifi', 'WIFI', `وای${ZWNJ}فای`],
    ['', 'WIFI', `وای${ZWNJ}فای`],
    ['constructor', 'WIFI', `وای${ZWNJ}فای`],
  ])('mode %j is labelled %s / %s', (mode, en, fa) => {
    const s = new HomeWidgetSnapshot(HomeWidgetSession.idle, mode, '', 0, '');
    expect(renderWidgetData(s, { localizations: lookupAppLocalizations('en'), light: false }, 0).get('wk_mode_label')).toBe(en);
    expect(renderWidgetData(s, { localizations: lookupAppLocalizations('fa'), light: false }, 0).get('wk_mode_label')).toBe(fa);
  });
});

describe('HomeWidgetLaunch.parse', () => {
  it.each<[string | undefined, string | undefined]>([
    ['sivo://widget/goLive?n=42', 'goLive 42'],
    ['sivo://widget/open?n=a%20b', 'open a b'],
    ['sivo://widget/setup?x=1&n=7', 'setup 7'],
    ['sivo://widget/settings/more?n=7', 'settings 7'],
    ['SIVO://Widget/goLive?n=1', 'goLive 1'],
    ['sivo://widget/GoLive?n=1', undefined],
    ['sivo://widget/golive?n=1', undefined],
    ['sivo://widget/goLive', undefined],
    ['sivo://widget/goLive?n=', undefined],
    ['sivo://widget?n=1', undefined],
    ['sivo://widget/?n=1', undefined],
    ['sivo://other/goLive?n=1', undefined],
    ['https://widget/goLive?n=1', undefined],
    ['/walkie?ride=true', undefined],
    ['sivo://widget/%E0%A4%A?n=1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j', (uri, expected) => {
    const l = HomeWidgetLaunch.parse(uri);
    // The && keeps an undefined launch as undefined, so rejected links compare directly with the
    // expected column.
    expect(l && `${l.intent} ${l.nonce}`).toBe(expected);
  });

  it('reads back the link it makes', () => {
    // The nonce holds characters that are special in a query. Link encodes it as x%26n%3D2;
    // unencoded, the query would split at the ampersand and parse would read back just x.
    const l = HomeWidgetLaunch.parse(HomeWidgetLaunch.link('goLive', 'x&n=2'));
    expect([l?.intent, l?.nonce]).toEqual(['goLive', 'x&n=2']);
  });
});

describe('HomeWidgetServiceImpl.publish', () => {
  it('pushes an unchanged state at most every 30 s and every change at once', async () => {
    const { clock, bridge, service } = await setup();
    const listening = () => snap('listening', 2);
    // Publishes every 2 s from 0 to 40 s, well inside the repush interval, so most calls must be
    // held back.
    for (let t = 0; t <= 40_000; t += 2000) {
      await service.publish(listening());
      if (t === 10_000) {
        // The clock stands still between these two publishes, so both pushes can only come from
        // the changed data. The second one also restarts the interval at 10 s.
        await service.publish(snap('receiving', 2, 'Rider'));
        await service.publish(listening());
      }
      // The last push is 28 s old here, still short of the 30 s interval.
      if (t === 38_000) expect(bridge.pushes).toBe(3);
      await clock.advance(2000);
    }
    // first push, the two changes at 10 s, then the unchanged state again 30 s after the last push
    expect(bridge.pushes).toBe(4);
    expect(bridge.saved.get('wk_status_line')).toBe('LISTENING');
    // The fake wall clock starts at the beginning of 2026 UTC. The loop leaves it at 42 s, but the
    // entry keeps the time of the push at 40 s.
    expect(bridge.saved.get('wk_updated_at')).toBe(Date.UTC(2026, 0, 1) + 40_000);
  });

  // Each field of the snapshot alone, changed within the repush interval, is pushed at once.
  it.each<[string, HomeWidgetSnapshot]>([
    ['session', new HomeWidgetSnapshot('muted', 'hotspot', 'Ava', 3, '')],
    ['mode', new HomeWidgetSnapshot('listening', 'wifi', 'Ava', 3, '')],
    ['callsign', new HomeWidgetSnapshot('listening', 'hotspot', 'Bo', 3, '')],
    ['peers', new HomeWidgetSnapshot('listening', 'hotspot', 'Ava', 4, '')],
    ['talker', new HomeWidgetSnapshot('listening', 'hotspot', 'Ava', 3, 'Rider')],
  ])('a new %s is pushed at once after the same state was published again', async (_field, changed) => {
    const { clock, bridge, service } = await setup();
    await service.publish(snap('listening'));
    await clock.advance(1000);
    // This held-back publish still replaces the remembered snapshot, so the change that follows is
    // compared with a snapshot that was never pushed itself.
    await service.publish(snap('listening'));
    expect(bridge.pushes).toBe(1);
    await service.publish(changed);
    expect(bridge.pushes).toBe(2);
    // The stamp of 1000 ms shows that the changed snapshot was rendered anew, not sent with the
    // first push's data.
    expect(bridge.saved.get('wk_updated_at')).toBe(Date.UTC(2026, 0, 1) + 1000);
  });

  it('the same state in a new language or theme is pushed at once', async () => {
    const { bridge, locale, theme, service } = await setup();
    await service.publish(snap('listening'));
    // The snapshot and the clock stay the same throughout, so each further push is owed to the
    // language or the theme alone.
    locale.currentLocale = new AppLocale('fa');
    await service.publish(snap('listening'));
    theme.isLight = true;
    await service.publish(snap('listening'));
    expect(bridge.pushes).toBe(3);
    expect([bridge.saved.get('wk_rtl'), bridge.saved.get('wk_light')]).toEqual([true, true]);
  });

  it('saves every entry in key order, then asks for one update with the provider name', async () => {
    const { bridge, service } = await setup();
    await service.publish(HomeWidgetSnapshot.setup());
    // The update must come last: the widget is redrawn from saved entries, and an earlier request
    // could draw a mix of old and new ones.
    expect(bridge.calls).toEqual([...widgetDataKeys.map((k) => `save ${k}`), 'update SivoWidget com.k7735.sivo.widget.SivoWidgetProvider']);
  });

  it('never fails its caller; a failed push still counts as pushed', async () => {
    const { clock, bridge, service } = await setup();
    bridge.failing = true;
    await expect(service.publish(snap('listening'))).resolves.toBeUndefined();
    bridge.failing = false;
    // The failed push at 0 ms set the start of the interval. At 29,999 ms the same state is still
    // held back, and one millisecond later it goes out, so a broken bridge is not retried on every
    // publish.
    await clock.advance(WIDGET_REPUSH_MS - 1);
    await service.publish(snap('listening'));
    expect(bridge.pushes).toBe(0);
    await clock.advance(1);
    await service.publish(snap('listening'));
    expect(bridge.pushes).toBe(1);
  });

  it('refresh re-renders the last snapshot in a new language and theme', async () => {
    const { bridge, locale, theme, service } = await setup();
    // With nothing published yet there is no snapshot to render, so refresh must do nothing.
    await service.refresh();
    expect(bridge.pushes).toBe(0);
    await service.publish(snap('onAir'));
    locale.currentLocale = new AppLocale('fa');
    await service.refresh();
    theme.isLight = true;
    await service.refresh();
    expect(bridge.pushes).toBe(3);
    expect([bridge.saved.get('wk_status_line'), bridge.saved.get('wk_rtl'), bridge.saved.get('wk_light')]).toEqual(['روی آنتن', true, true]);
    // an unsupported language shows English
    locale.currentLocale = new AppLocale('de');
    await service.refresh();
    expect([bridge.saved.get('wk_status_line'), bridge.saved.get('wk_rtl')]).toEqual(['ON AIR', false]);
  });
});

describe('HomeWidgetServiceImpl launches', () => {
  it('takes a launch once: a second start with the same nonce takes none', async () => {
    const prefs = new MemoryPreferenceBackend();
    const first = await setup({ prefs });
    first.bridge.launch = 'sivo://widget/goLive?n=abc';
    expect(String(await first.service.takeInitialLaunch())).toBe('HomeWidgetLaunch(goLive, abc)');
    expect(first.preferences.getString('wk_consumed_launch_nonce')).toBe('abc');

    // A new service over the same backend can know about the taken launch only from the stored
    // nonce.
    const second = await setup({ prefs });
    second.bridge.launch = 'sivo://widget/goLive?n=abc';
    expect(await second.service.takeInitialLaunch()).toBeUndefined();
    // A different nonce marks a new tap, so it is taken although an earlier one is stored.
    second.bridge.launch = 'sivo://widget/open?n=abd';
    expect((await second.service.takeInitialLaunch())?.intent).toBe('open');
  });

  // The failing bridge is given a valid link, so only the rejected read can explain the missing
  // launch.
  it.each([
    ['no launch link', (b: RecordingBridge) => void (b.launch = undefined)],
    ['a link that is no launch', (b: RecordingBridge) => void (b.launch = 'sivo://widget/GoLive?n=1')],
    ['a failing bridge', (b: RecordingBridge) => void ((b.launch = 'sivo://widget/goLive?n=1'), (b.failing = true))],
  ])('%s takes none and stores nothing', async (_name, arrange) => {
    const { bridge, preferences, service } = await setup();
    arrange(bridge);
    expect(await service.takeInitialLaunch()).toBeUndefined();
    expect(preferences.containsKey('wk_consumed_launch_nonce')).toBe(false);
  });

  it('after initialize, widget taps become launches; links that are none are left out', async () => {
    const { bridge, service } = await setup();
    const got: string[] = [];
    service.launches.listen((l) => got.push(String(l)));
    await service.initialize();
    expect(bridge.calls).toEqual(['group group.com.k7735.sivo']);
    // The undefined entry is a tap without a link and the bare open link lacks a nonce; neither
    // may reach the listener.
    for (const uri of ['sivo://widget/open?n=1', undefined, 'sivo://widget/open', 'sivo://widget/settings?n=2']) bridge.clickSource.add(uri);
    // The error must not end the subscription: the goLive tap added after it still has to arrive.
    bridge.clickSource.addError(new Error('stream broke'));
    bridge.clickSource.add('sivo://widget/goLive?n=3');
    // Lets pending deliveries run before the result is read.
    await Promise.resolve();
    expect(got).toEqual(['HomeWidgetLaunch(open, 1)', 'HomeWidgetLaunch(settings, 2)', 'HomeWidgetLaunch(goLive, 3)']);
  });

  it('a failed initialisation leaves no tap subscription and does not throw', async () => {
    const { bridge, service } = await setup();
    bridge.failing = true;
    await expect(service.initialize()).resolves.toBeUndefined();
    // The app group is set before the taps are listened to, so its failure must leave the click
    // stream without a listener.
    expect(bridge.clickSource.hasListener).toBe(false);
  });

  // Only a plain true counts as yes; a platform that does not say and one that throws both give
  // false.
  it.each<[boolean | undefined | Error, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    [new Error('no launcher'), false],
  ])('canPin answers %s as %s', async (answer, expected) => {
    const { bridge, service } = await setup();
    bridge.pinAnswer = answer;
    expect(await service.canPin()).toBe(expected);
    bridge.failing = true;
    await expect(service.requestPin()).resolves.toBeUndefined();
    // The pin request is listed although it was rejected, which proves the service tried it and
    // swallowed the failure.
    expect(bridge.calls).toEqual(['pin com.k7735.sivo.widget.SivoWidgetProvider']);
  });
});

describe('WidgetControlChannelImpl', () => {
  it('turns the two calls into actions, answers every call with nothing and stops when disposed', async () => {
    const host = new InProcessChannels();
    const channel = new WidgetControlChannelImpl(host);
    const got: WidgetControlAction[] = [];
    channel.actions.listen((a) => got.push(a));
    const answers = [];
    // Names match exactly, so togglemute gives no action. Unknown calls are still answered with
    // null rather than an error.
    for (const m of ['toggleMute', 'endSession', 'somethingElse', 'togglemute']) answers.push(await host.invokeApp(WIDGET_CONTROL_CHANNEL, m, null));
    await Promise.resolve();
    expect(got).toEqual(['toggleMute', 'endSession']);
    expect(answers).toEqual([null, null, null, null]);
    channel.dispose();
    // Disposing removes the handler from the host, so a later call is rejected instead of being
    // answered with null.
    await expect(host.invokeApp(WIDGET_CONTROL_CHANNEL, 'toggleMute', null)).rejects.toThrow(/No app handler/);
  });
});
