/*
 * Runs the app's hotspot controller against the simulated radio through in-process channels, so
 * each call passes the real channel handler on its way. Seeded random sources make the credentials
 * repeatable, and the radio's public fields show what the host side did. The cases cover starting
 * and stopping, refusals by script, permission or phone state, an end decided by the OS, and the
 * panel and settings calls that change the state later calls see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../src/core/diagnostics/logger';
import { SeededRandomSource } from '../../src/core/utils/random';
import { WifiClientAddress } from '../../src/feature/transfer/data/hotspot/wifi_client_address';
import { WifiHotspotController } from '../../src/feature/transfer/data/hotspot/wifi_hotspot_controller';
import { ScannedCode } from '../../src/feature/transfer/domain/entities/hotspot_credentials';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { SimulatedPermissions } from '../../src/platform/host_side/simulated_permissions';
import { registerHotspotChannel, SimulatedHotspotRadio } from './hotspot_channel';

beforeEach(() => Logger.setConsoleEnabled(false));
afterEach(() => Logger.setConsoleEnabled(true));

/**
 * Stop events reach the listeners asynchronously; ten microtask turns let them through without a
 * timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * No permission set is given, so starts here skip the permission check.
 */
function phone() {
  const channels = new InProcessChannels();
  const radio = new SimulatedHotspotRadio({ random: new SeededRandomSource(1), clientIpv4: '10.42.0.1' });
  registerHotspotChannel(channels, radio);
  return { radio, controller: new WifiHotspotController(channels), channels };
}

describe('the simulated hotspot radio', () => {
  it('opens a hotspot with fresh credentials that a joiner can scan', async () => {
    const { radio, controller } = phone();
    const first = await controller.start();
    expect(first.ssid).toMatch(/^Sivo-[0-9A-F]{4}$/);
    expect(first.passphrase).toHaveLength(16);
    expect(radio.active?.ssid).toBe(first.ssid);
    // The Wi-Fi channel is not part of the credentials; it is added to the QR payload and must
    // come back from the scan beside them.
    expect(ScannedCode.parse(first.qrPayload({ channel: 7 }))).toEqual(new ScannedCode(first, 7));
    // The stop matters: a start while a hotspot is running returns that same network, and the
    // passphrase would not change.
    await controller.stop();
    expect(radio.active).toBeUndefined();
    const second = await controller.start();
    expect(second.passphrase).not.toBe(first.passphrase);
  });

  it('fails a start with the scripted code, then starts again', async () => {
    const { radio, controller } = phone();
    // Scripted failures form a queue and each start uses up one, so the second start below finds
    // it empty and succeeds.
    radio.failNextStart('tethering_on');
    await expect(controller.start()).rejects.toMatchObject({ code: 'tethering_on' });
    expect(controller.isHosting).toBe(false);
    await expect(controller.start()).resolves.toBeDefined();
  });

  it('tells every subscriber when the OS ends the hotspot', async () => {
    const { radio, controller } = phone();
    await controller.start();
    const seen: string[] = [];
    controller.onStopped.listen(() => seen.push('screen'));
    controller.onStopped.listen(() => seen.push('keeper'));
    // The radio drops its network before sending the event, and a stop requested through the
    // controller would send none.
    radio.endFromOs('radio_off');
    await settle();
    expect(seen).toEqual(['screen', 'keeper']);
    expect(controller.isHosting).toBe(false);
  });

  it('answers the advice, the panel, the settings and the client address', async () => {
    const { radio, controller, channels } = phone();
    expect(await controller.wifiAdvice()).toEqual({ wifiEnabled: true, concurrent: true });
    // No panel answer is scripted, so the radio reports that none was shown and Wi-Fi stays on.
    expect(await controller.openWifiPanel()).toBe(false);
    // The controller takes the failure code of a start and picks the settings screen that cures
    // it, here the tethering one.
    await controller.openFixSettings('tethering_on');
    expect(radio.openedSettings).toEqual(['tether']);
    expect(await new WifiClientAddress(channels).current()).toBe('10.42.0.1');
  });

  // From API level 33 a start needs nearby Wi-Fi devices, below it location while in use. Each
  // level is tried with its own permission denied and with the other one denied, which must not
  // matter: at 34 a denied location still starts.
  it.each([
    { sdk: 34, denied: 'nearbyWifiDevices', code: 'permission_denied' },
    { sdk: 34, denied: 'locationWhenInUse', code: undefined },
    { sdk: 31, denied: 'locationWhenInUse', code: 'permission_denied' },
    { sdk: 31, denied: 'nearbyWifiDevices', code: undefined },
  ] as const)('API $sdk with $denied refused: start fails with $code', async ({ sdk, denied, code }) => {
    const channels = new InProcessChannels();
    const permissions = new SimulatedPermissions().setStatus(denied, 'denied');
    registerHotspotChannel(channels, new SimulatedHotspotRadio({ random: new SeededRandomSource(2), permissions, sdkInt: sdk }));
    const start = new WifiHotspotController(channels).start();
    if (code) await expect(start).rejects.toMatchObject({ code });
    else await expect(start).resolves.toBeDefined();
  });

  it('location and tethering refuse a start until their settings were opened; a scripted panel switches Wi-Fi off', async () => {
    const channels = new InProcessChannels();
    // Both obstacles are set at once. Location is checked before tethering, so the first start
    // reports "location_off", and "tethering_on" shows only after location has been switched on.
    const radio = new SimulatedHotspotRadio({ random: new SeededRandomSource(3), locationEnabled: false, tetheringOn: true });
    registerHotspotChannel(channels, radio);
    const controller = new WifiHotspotController(channels);
    await expect(controller.start()).rejects.toMatchObject({ code: 'location_off' });
    await controller.openFixSettings('location_off');
    await expect(controller.start()).rejects.toMatchObject({ code: 'tethering_on' });
    await controller.openFixSettings('tethering_on');
    await expect(controller.start()).resolves.toBeDefined();

    expect(await controller.openWifiPanel()).toBe(false);
    // One scripted answer serves one panel call. A shown panel stands for the user turning Wi-Fi
    // off, which the advice then reports.
    radio.panelAnswers.push(true);
    expect(await controller.openWifiPanel()).toBe(true);
    expect(await controller.wifiAdvice()).toEqual({ wifiEnabled: false, concurrent: true });
    // Starts are not recorded in this list; it holds just the settings, panel and advice calls,
    // including the panel call that showed nothing.
    expect(radio.calls).toEqual(['openSettings location', 'openSettings tether', 'openWifiPanel', 'openWifiPanel', 'wifiAdvice']);
  });
});
