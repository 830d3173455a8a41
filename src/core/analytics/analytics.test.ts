/*
 * Checks the bucket edges, the parameters sent for the usage events, the on/off gating of the
 * sender, and the outcome rules of a pairing attempt. Except in the bucket tests, results are read
 * from a recording SDK that turns the calls it gets into lines of text, so an assertion can
 * compare a whole call sequence, order included. The sender has to be started and awaited before
 * it passes anything on, which is why the helpers and tests await `start()` before they track.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import type { AnalyticsSdk, AnalyticsSdkConfig } from '../../platform/analytics_sdk';
import { AdTraceAnalytics } from './analytics';
import { AnalyticsBuckets } from './analytics_buckets';
import { AnalyticsEvent, analyticsTokens } from './analytics_event';
import { PairingAttempt } from './pairing_attempt';

/** An SDK that records what reached it. */
class RecordingSdk implements AnalyticsSdk {
  readonly log: string[] = [];
  start(c: AnalyticsSdkConfig): void {
    this.log.push(`start ${c.appToken} ${c.environment} attribution=${c.adNetworkAttribution} log=${c.logLevel}`);
  }
  setEnabled(on: boolean): void {
    this.log.push(`enabled ${on}`);
  }
  trackEvent(token: string, params: ReadonlyArray<readonly [string, string]>): void {
    // Parameters are joined in the order they arrive, so an expected line also pins the order in
    // which an event lists them.
    this.log.push(`${token} ${params.map(([k, v]) => `${k}=${v}`).join(' ')}`);
  }
}

/**
 * The stored switch is faked with `stored`. The sender comes back unstarted, so a test can act
 * before `start()` has run.
 */
function analytics(stored: boolean) {
  const sdk = new RecordingSdk();
  const a = new AdTraceAnalytics({ getAnalyticsEnabled: async () => stored }, sdk, 'apptoken0001');
  return { sdk, a };
}

const T = analyticsTokens;

describe('AnalyticsBuckets', () => {
  // The rows sit on both sides of the bucket limits. 14_999 ms truncates to 14 whole seconds and
  // stays in 5_15, while 45_000 ms is 45 seconds, no longer below 45, and gives 45_plus. A count
  // has no lower bound, so -1 comes out as its own text.
  it.each([
    ['connectSeconds', 0, '0_5'],
    ['connectSeconds', 4990, '0_5'],
    ['connectSeconds', 5000, '5_15'],
    ['connectSeconds', 14_999, '5_15'],
    ['connectSeconds', 44_999, '15_45'],
    ['connectSeconds', 45_000, '45_plus'],
    ['sessionDuration', 29_900, '0_30s'],
    ['sessionDuration', 30_000, '30s_2m'],
    ['sessionDuration', 119_999, '30s_2m'],
    ['sessionDuration', 599_999, '2_10m'],
    ['sessionDuration', 3_599_999, '10_60m'],
    ['sessionDuration', 3_600_000, '60m_plus'],
    ['count', -1, '-1'],
    ['count', 0, '0'],
    ['count', 3, '3'],
    ['count', 4, '4_5'],
    ['count', 5, '4_5'],
    ['count', 6, '6_10'],
    ['count', 10, '6_10'],
    ['count', 11, '10_plus'],
  ] as const)('%s(%d) is %s', (bucket, value, expected) => {
    expect(AnalyticsBuckets[bucket](value)).toBe(expected);
  });
});

describe('AnalyticsEvent', () => {
  // Durations and counts go in raw and must come out as buckets: 16_000 ms is 16 seconds, hence
  // 15_45; 700_000 ms is 700 seconds, hence 10_60m; 4 peers give 4_5 and 12 transmissions give
  // 10_plus.
  it.each([
    [AnalyticsEvent.pairStarted('host', 'bt'), `${T.pairStarted} transport=bt role=host`],
    [AnalyticsEvent.pairConnected(16_000, 'joiner', 'hotspot'), `${T.pairConnected} transport=hotspot role=joiner secs=15_45`],
    [AnalyticsEvent.pairFailed('ap_never_up', 'host', 'ap_setup', 'hotspot'), `${T.pairFailed} transport=hotspot role=host stage=ap_setup reason=ap_never_up`],
    [AnalyticsEvent.featureUsed('home_widget'), `${T.featureUsed} feature=home_widget`],
    [AnalyticsEvent.onboardingFinished('fa', true), `${T.onboardingFinished} locale=fa skipped=yes`],
    [AnalyticsEvent.firstTransmit('vox', 'wifi'), `${T.firstTransmit} transport=wifi mode=vox`],
    [AnalyticsEvent.sessionEnded(700_000, 4, 'connection_lost', 'guest', 12), `${T.sessionEnded} transport=guest dur=10_60m peers=4_5 tx=10_plus reason=connection_lost`],
  ])('%s', (event, expected) => {
    const { sdk, a } = analytics(true);
    return a.start().then(() => {
      a.track(event);
      // Entry 0 is the SDK's start line. A start with the stored switch on does not call
      // `setEnabled`, so the event is entry 1.
      expect(sdk.log[1]).toBe(expected);
    });
  });

  it('has seven distinct six-character tokens and a readable text form', () => {
    const tokens = Object.values(T);
    // Two kinds sharing a token would shrink the set below 7, and their events could not be told
    // apart by token.
    expect(new Set(tokens).size).toBe(7);
    for (const t of tokens) expect(t).toMatch(/^[a-z0-9]{6}$/);
    expect(String(AnalyticsEvent.featureUsed('qr_scan'))).toBe(`AnalyticsEvent(${T.featureUsed}, {feature: qr_scan})`);
  });
});

describe('AdTraceAnalytics', () => {
  it('stored off: never started; on later starts and enables it; off again drops events', async () => {
    const { sdk, a } = analytics(false);
    await a.start();
    a.track(AnalyticsEvent.featureUsed('self_mute'));
    await a.setEnabled(false);
    // Switching off an SDK that was never started must not touch it, so even the
    // `setEnabled(false)` above leaves no line.
    expect(sdk.log).toEqual([]);
    await a.setEnabled(true);
    a.track(AnalyticsEvent.featureUsed('self_mute'));
    await a.setEnabled(false);
    a.track(AnalyticsEvent.featureUsed('music_gain'));
    await a.setEnabled(true);
    // The start line appears once although the switch goes on twice, because the sender remembers
    // that the SDK is running. The `music_gain` event is missing since it was tracked while the
    // switch was off.
    expect(sdk.log).toEqual([
      'start apptoken0001 production attribution=true log=suppress',
      'enabled true',
      `${T.featureUsed} feature=self_mute`,
      'enabled false',
      'enabled true',
    ]);
  });

  it('drops events tracked before start has read the switch', async () => {
    const { sdk, a } = analytics(true);
    a.track(AnalyticsEvent.featureUsed('qr_scan'));
    await a.start();
    // A second start reads the switch again but must not start the SDK twice.
    await a.start();
    a.track(AnalyticsEvent.featureUsed('system_audio'));
    expect(sdk.log).toEqual(['start apptoken0001 production attribution=true log=suppress', `${T.featureUsed} feature=system_audio`]);
  });

  it('a failing SDK never reaches the caller', async () => {
    const sdk = new RecordingSdk();
    // Assigned on the instance, this hides the class method, so starting still works and just the
    // event call throws.
    sdk.trackEvent = () => {
      throw new Error('sdk broke');
    };
    const a = new AdTraceAnalytics({ getAnalyticsEnabled: async () => true }, sdk, 'apptoken0001');
    await a.start();
    expect(() => a.track(AnalyticsEvent.featureUsed('qr_scan'))).not.toThrow();
  });
});

describe('PairingAttempt', () => {
  async function attempt() {
    const clock = new FakeClock();
    const { sdk, a } = analytics(true);
    await a.start();
    // Drops the SDK's start line, so the expectations below list pairing events alone.
    sdk.log.length = 0;
    return { clock, sdk, p: new PairingAttempt(a, 'wifi', clock) };
  }

  it('reports one started event and one outcome; a second start restarts the time only', async () => {
    const { clock, sdk, p } = await attempt();
    p.start('joiner');
    await clock.advance(20_000);
    p.start('host');
    // 4999 ms after the second start is 4 whole seconds, hence 0_5. Had the time kept running from
    // the first start, 24_999 ms would give 15_45. The outcome carries the role of the later
    // start, host, while the started event keeps joiner.
    await clock.advance(4999);
    p.connected();
    p.connected();
    p.failed('dial', 'dial_refused');
    expect(sdk.log).toEqual([`${T.pairStarted} transport=wifi role=joiner`, `${T.pairConnected} transport=wifi role=host secs=0_5`]);
  });

  it('without an open attempt nothing is sent; abandon closes one without an event', async () => {
    const { sdk, p } = await attempt();
    p.connected();
    p.failed('discover', 'discover_timeout');
    p.start('host');
    p.abandon();
    p.connected();
    expect(sdk.log).toEqual([`${T.pairStarted} transport=wifi role=host`]);
    sdk.log.length = 0;
    p.start('host');
    p.failed('handshake', 'unknown');
    // Abandoning closed the earlier attempt, so this start opened a new one and sent its own
    // started event as entry 0. The failure follows as entry 1.
    expect(sdk.log[1]).toBe(`${T.pairFailed} transport=wifi role=host stage=handshake reason=unknown`);
  });
});
