/*
 * Drives the Bluetooth handlers through their channels, as an app would, with a simulated radio
 * behind them. The helper wires the radio's ports and its serial host onto one method table and
 * one in-process registry, and each case then invokes a method on that registry. The rows of bad
 * arguments expect the code "badArgs", which the handlers raise themselves. The last case sends a
 * well-formed call and expects the radio's own failure to come back under a different code.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake_clock';
import { SeededRandomSource } from '../../core/utils/random';
import { InProcessChannels } from '../channel_registry';
import { channelMap, type ChannelValue } from '../channel_value';
import { MethodTable } from '../method_table';
import { BLE_CENTRAL_CHANNEL, BLE_PERIPHERAL_CHANNEL } from '../bluetooth_channels';
import { BLUETOOTH_SERVER_METHODS_CHANNEL } from '../host_ports';
import { SimulatedAir } from './air/simulated_air';
import { registerBluetoothRadio } from './bluetooth_radio_handlers';
import { registerBluetoothServer } from './bluetooth_server_handlers';

/**
 * Each call builds a fresh air, radio and registry, so no case sees managers or connections left
 * by another. The fake clock is not advanced, so an expected rejection must arrive without
 * simulated time passing.
 */
function served() {
  const clock = new FakeClock();
  const air = new SimulatedAir({ scheduler: clock, random: new SeededRandomSource(1) });
  const radio = air.join('host');
  const channels = new InProcessChannels();
  const table = new MethodTable(channels);
  registerBluetoothRadio(table, channels, radio.ports);
  registerBluetoothServer(table, channels, radio.serialHost);
  return { channels, radio };
}

/**
 * Has to stay longer than MAX_BLE_ID_CHARS, or the row using it would get past idArg and fail with
 * another code.
 */
const tooLong = 'x'.repeat(65);

describe('the radio served on channels refuses bad arguments before they reach the radio', () => {
  it.each<[string, string, string, ChannelValue]>([
    ['an MTU below 23', BLE_CENTRAL_CHANNEL, 'requestMtu', channelMap({ deviceId: 'a', mtu: 10 })],
    ['a missing MTU', BLE_CENTRAL_CHANNEL, 'requestMtu', channelMap({ deviceId: 'a', mtu: null })],
    ['an overlong device id', BLE_CENTRAL_CHANNEL, 'connect', channelMap({ deviceId: tooLong })],
    ['a value beyond 512 bytes', BLE_CENTRAL_CHANNEL, 'writeWithoutResponse', channelMap({ deviceId: 'a', uuid: 'b', value: new Uint8Array(513) })],
    ['a service with an unknown property', BLE_PERIPHERAL_CHANNEL, 'addService', channelMap({ uuid: 'a', characteristics: [channelMap({ uuid: 'b', properties: ['broadcast'], permissions: [] })] })],
    ['an advertisement with too many UUIDs', BLE_PERIPHERAL_CHANNEL, 'startAdvertising', channelMap({ localName: null, serviceUuids: Array.from({ length: 9 }, () => 'u') })],
    ['a discoverable time of a day', BLUETOOTH_SERVER_METHODS_CHANNEL, 'requestDiscoverable', channelMap({ durationSeconds: 86_400 })],
    ['a host name of 300 characters', BLUETOOTH_SERVER_METHODS_CHANNEL, 'startHosting', channelMap({ name: 'n'.repeat(300) })],
  ])('%s', async (_, channel, method, args) => {
    const { channels } = served();
    await expect(channels.invoke(channel, method, args)).rejects.toMatchObject({ code: 'badArgs' });
  });

  it('passes radio failures on as platform errors with their message', async () => {
    const { channels } = served();
    // This id passes idArg, so the rejection comes from the radio and is rewrapped with its
    // message kept.
    await expect(channels.invoke(BLE_CENTRAL_CHANNEL, 'maximumWriteLength', channelMap({ deviceId: 'nobody' }))).rejects.toMatchObject({ code: 'bluetooth', message: 'not connected' });
  });
});
