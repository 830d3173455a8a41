/*
 * Runs the hotspot controller and the client address reader against an in-process channel whose
 * host side is scripted for each test. A table gives the answer for each method, the calls are
 * recorded in order, and stop events are pushed by hand through a broadcast stream. Log lines go
 * into a shared array that is emptied before each test, so the tests can check the wording and
 * that the passphrase stays out. Tests that push events must let the microtask queue run before
 * they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { Logger } from '@core/diagnostics/logger';
import { InProcessChannels } from '@platform/channel_registry';
import { channelMap, type ChannelValue } from '@platform/channel_value';
import { MissingPluginException, PlatformException } from '@platform/channels';
import { HotspotCredentials, HotspotWifiAdvice } from '../../domain/entities/hotspot_credentials';
import { WifiClientAddress } from './wifi_client_address';
import { HOTSPOT_CHANNEL, HOTSPOT_EVENTS_CHANNEL, WifiHotspotController } from './wifi_hotspot_controller';

let lines: string[];
beforeEach(() => {
  lines = [];
  Logger.setConsoleEnabled(false);
  // The sink is global to the logger, so it is removed again after each test. Otherwise later code
  // would write into this file's array.
  Logger.setSink((m) => lines.push(m));
});
afterEach(() => {
  Logger.setSink(undefined);
  Logger.setConsoleEnabled(true);
});

/**
 * Gives pending promise callbacks ten turns, enough for an event to pass through the filter and
 * mapping steps to its listeners. It does not advance timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A scripted host side: each method answers from the table (a function may throw). */
function hostSide(answers: Record<string, () => ChannelValue>) {
  const channels = new InProcessChannels();
  const calls: string[] = [];
  const events = StreamController.broadcast<ChannelValue>();
  channels.setMethodHandler(HOTSPOT_CHANNEL, ({ method }) => {
    // Recorded before the answer is looked up, so a call that is refused or has no handler still
    // shows in `calls`.
    calls.push(method);
    const answer = answers[method];
    // A method left out of the table behaves like a platform without that handler, which is a
    // different failure from a refusal.
    if (!answer) throw new MissingPluginException();
    return answer();
  });
  channels.setEventSource(HOTSPOT_EVENTS_CHANNEL, () => events.stream);
  return { controller: new WifiHotspotController(channels), calls, events, channels };
}

/**
 * Returns a function, so the exception is thrown when the method is called and not while the table
 * is being built.
 */
const refuse = (code: string) => () => {
  throw new PlatformException(code, 'refused');
};

describe('WifiHotspotController.start', () => {
  it('fills a missing passphrase and security', async () => {
    const { controller } = hostSide({ start: () => channelMap({ ssid: 'Sivo-1' }) });
    // Only the SSID was answered. The passphrase becomes an empty string and the security becomes
    // the default, WPA.
    expect(await controller.start()).toEqual(new HotspotCredentials('Sivo-1', '', 'WPA'));
    expect(controller.isHosting).toBe(true);
    expect(lines).toEqual(['hotspot: start requested', 'hotspot: started security=WPA']);
  });

  it('fails with "no_credentials" for an empty answer, after asking the host side to stop', async () => {
    const { controller, calls } = hostSide({ start: () => null, stop: () => null });
    await expect(controller.start()).rejects.toMatchObject({ code: 'no_credentials', message: 'Hotspot started without an SSID' });
    expect(controller.isHosting).toBe(false);
    expect(calls).toEqual(['start', 'stop']);
    // The failure line is expected twice: once where the missing SSID is found, and once in the
    // catch block that the thrown exception then passes through.
    expect(lines).toEqual(['hotspot: start requested', 'hotspot: start failed reason=no_credentials', 'hotspot: start failed reason=no_credentials']);
  });

  it('passes a host-side error on with its line, and any other error without one', async () => {
    const { controller } = hostSide({ start: refuse('location_off') });
    await expect(controller.start()).rejects.toMatchObject({ code: 'location_off' });
    expect(lines.at(-1)).toBe('hotspot: start failed reason=location_off');
    const missing = hostSide({});
    await expect(missing.controller.start()).rejects.toBeInstanceOf(MissingPluginException);
    // With no handler the error is not a PlatformException, so the request line stays the last
    // one.
    expect(lines.at(-1)).toBe('hotspot: start requested');
  });
});

describe('WifiHotspotController stop events', () => {
  it('ends hosting on a stop event and logs its defaults; ignores other events', async () => {
    const { controller, events } = hostSide({ start: () => channelMap({ ssid: 'S', passphrase: 'secret' }) });
    await controller.start();
    events.add('not a map');
    events.add(channelMap({ event: 'started' }));
    // Without this wait, the check below would pass even if one of the two events had wrongly
    // ended hosting.
    await settle();
    expect(controller.isHosting).toBe(true);
    events.add(channelMap({ event: 'stopped' }));
    await settle();
    expect(controller.isHosting).toBe(false);
    expect(lines.at(-1)).toBe('hotspot: stopped reason=os_callback generation=unknown');
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('delivers every stop event to every subscriber, one line each', async () => {
    const { controller, events } = hostSide({});
    const a: number[] = [];
    const b: number[] = [];
    controller.onStopped.listen(() => a.push(1));
    controller.onStopped.listen(() => b.push(1));
    events.add(channelMap({ event: 'stopped', generation: 3, reason: 'radio\noff' }));
    events.add(channelMap({ event: 'stopped', generation: 4, reason: 'x' }));
    await settle();
    // Two events for two subscribers give two deliveries each. The log line is written per
    // subscription, which makes four lines. The controller never started hosting here, so its own
    // watch adds none.
    expect([a.length, b.length]).toEqual([2, 2]);
    expect(lines.filter((l) => l.startsWith('hotspot: stopped'))).toEqual([
      'hotspot: stopped reason=radio\\u000aoff generation=3',
      'hotspot: stopped reason=radio\\u000aoff generation=3',
      'hotspot: stopped reason=x generation=4',
      'hotspot: stopped reason=x generation=4',
    ]);
  });

  it('ends hosting when the event stream ends', async () => {
    const { controller, events } = hostSide({ start: () => channelMap({ ssid: 'S' }) });
    await controller.start();
    // Closing the stream sends no stop event, so this covers the path where hosting ends because
    // nothing more can be heard.
    await events.close();
    await settle();
    expect(controller.isHosting).toBe(false);
  });
});

describe('WifiHotspotController absorbing host-side refusals', () => {
  it('stops, absorbing a refusal', async () => {
    const { controller } = hostSide({ start: () => channelMap({ ssid: 'S' }), stop: refuse('busy') });
    await controller.start();
    await controller.stop();
    // Hosting counts as over even though the host side refused to stop.
    expect(controller.isHosting).toBe(false);
    expect(lines.slice(-2)).toEqual(['hotspot: stop requested', 'hotspot: stop failed reason=busy']);
    const ok = hostSide({ stop: () => null });
    await ok.controller.stop();
    expect(lines.slice(-2)).toEqual(['hotspot: stop requested', 'hotspot: stop completed']);
  });

  // The first row also carries a key the controller does not read. The other three, an empty
  // answer, a refusal and a missing handler, share one fallback: Wi-Fi off, concurrent use
  // possible.
  it.each([
    [{ wifiAdvice: () => channelMap({ wifiEnabled: true, concurrent: false, canPanel: true }) }, new HotspotWifiAdvice(true, false)],
    [{ wifiAdvice: () => null }, new HotspotWifiAdvice(false, true)],
    [{ wifiAdvice: refuse('x') }, new HotspotWifiAdvice(false, true)],
    [{}, new HotspotWifiAdvice(false, true)],
  ])('wifi advice %#', async (answers, advice) => {
    expect(await hostSide(answers).controller.wifiAdvice()).toEqual(advice);
  });

  it('opens the Wi-Fi panel and the fix-up settings', async () => {
    expect(await hostSide({ openWifiPanel: () => true }).controller.openWifiPanel()).toBe(true);
    expect(await hostSide({ openWifiPanel: () => null }).controller.openWifiPanel()).toBe(false);
    expect(await hostSide({ openWifiPanel: refuse('x') }).controller.openWifiPanel()).toBe(false);
    const { controller, calls } = hostSide({ openLocationSettings: () => null, openTetherSettings: refuse('x') });
    await controller.openFixSettings('location_off');
    await controller.openFixSettings('tethering_on');
    await controller.openFixSettings('cancelled');
    // The refused tether call was made and absorbed, while the reason 'cancelled' has no settings
    // page and leads to no call.
    expect(calls).toEqual(['openLocationSettings', 'openTetherSettings']);
  });

  // In the third row 999 is above 255, the highest value of an IPv4 part, so the text is dropped
  // instead of being passed on as an address.
  it.each([
    [() => '192.168.43.7', '192.168.43.7'],
    [() => null, undefined],
    [() => '999.1.1.1', undefined],
    [refuse('x'), undefined],
  ])('client address %#', async (answer, expected) => {
    const { channels } = hostSide({ clientIpv4: answer });
    expect(await new WifiClientAddress(channels).current()).toBe(expected);
  });
});
