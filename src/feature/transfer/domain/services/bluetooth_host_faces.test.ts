/*
 * Checks how classic and LE sightings of one host are merged into a single entry, and which
 * sightings the screen lists. Small builders make the peers, and each merge case gives an input
 * list and the exact list expected, order included. The cases cover the ways to match, by address,
 * by name or by being the only candidates, and the near misses that must stay apart.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothPeer } from '../entities/bluetooth_peer';
import { isVisibleHost, mergeHostFaces } from './bluetooth_host_faces';

const classic = (id: string, name: string, rssi?: number, isHost = true): BluetoothPeer => new BluetoothPeer(id, name, rssi, isHost);
/**
 * LE sightings built here are hosts throughout; only `classic` can make a non-host.
 */
const ble = (id: string, name: string, rssi?: number): BluetoothPeer => new BluetoothPeer(`ble:${id}`, name, rssi, true);
/**
 * Puts the twelve address digits behind the zero prefix, the one LE id form from which a MAC is
 * read.
 */
const macBle = (mac: string, name: string, rssi?: number): BluetoothPeer => ble(`00000000-0000-0000-0000-${mac}`, name, rssi);

describe('mergeHostFaces', () => {
  // In the first case the colons are stripped and the case lowered, so both ids give aabbccddeeff,
  // and the higher of -70 and -55 is kept. The classic id wins even when the LE sighting comes
  // first, as in the second case. The id starting with aabbccdd ends in the same twelve digits but
  // lacks the zero prefix, so it does not match.
  it.each<[string, BluetoothPeer[], BluetoothPeer[]]>([
    [
      'the same MAC: the classic id, the name, the stronger signal',
      [classic('AA:BB:CC:DD:EE:FF', 'Rider', -70), macBle('aabbccddeeff', 'Rider', -55)],
      [classic('AA:BB:CC:DD:EE:FF', 'Rider', -55)],
    ],
    [
      'the same name in another case, different MACs, the only signal kept',
      [macBle('111111111111', 'rider'), classic('AA:BB:CC:DD:EE:FF', 'Rider', -60)],
      [classic('AA:BB:CC:DD:EE:FF', 'Rider', -60)],
    ],
    [
      'a named classic host and the one anonymous LE host',
      [classic('AA:BB:CC:DD:EE:FF', 'Rider', -80), ble('0f3e5a6b-1111-2222-3333-444455556666', '', -50)],
      [classic('AA:BB:CC:DD:EE:FF', 'Rider', -50)],
    ],
    [
      'an anonymous classic host takes the LE name',
      [classic('AA:BB:CC:DD:EE:FF', ''), macBle('aabbccddeeff', 'Rider')],
      [classic('AA:BB:CC:DD:EE:FF', 'Rider')],
    ],
    [
      'different names stay apart',
      [classic('AA:BB:CC:DD:EE:FF', 'Rider'), macBle('111111111111', 'Walker')],
      [classic('AA:BB:CC:DD:EE:FF', 'Rider'), macBle('111111111111', 'Walker')],
    ],
    [
      'an anonymous LE host is not merged while a named LE host is present',
      [classic('AA:BB:CC:DD:EE:FF', 'Rider'), ble('0f3e5a6b-1111-2222-3333-444455556666', ''), macBle('111111111111', 'Walker')],
      [classic('AA:BB:CC:DD:EE:FF', 'Rider'), ble('0f3e5a6b-1111-2222-3333-444455556666', ''), macBle('111111111111', 'Walker')],
    ],
    [
      'two LE hosts are never merged',
      [macBle('aabbccddeeff', 'Rider'), macBle('aabbccddeeff', 'Rider')],
      [macBle('aabbccddeeff', 'Rider'), macBle('aabbccddeeff', 'Rider')],
    ],
    [
      'an LE id not formed from an address has no MAC',
      [classic('AA:BB:CC:DD:EE:FF', 'Rider'), ble('aabbccdd-0000-0000-0000-aabbccddeeff', 'Walker')],
      [classic('AA:BB:CC:DD:EE:FF', 'Rider'), ble('aabbccdd-0000-0000-0000-aabbccddeeff', 'Walker')],
    ],
    [
      'non-hosts go after the faces, in order',
      [classic('11:11:11:11:11:11', 'Phone', -40, false), classic('AA:BB:CC:DD:EE:FF', 'Rider'), macBle('aabbccddeeff', 'Rider')],
      [classic('AA:BB:CC:DD:EE:FF', 'Rider'), classic('11:11:11:11:11:11', 'Phone', -40, false)],
    ],
    [
      'a single host comes back unchanged',
      [classic('11:11:11:11:11:11', 'Phone', -40, false), classic('AA:BB:CC:DD:EE:FF', 'Rider')],
      [classic('11:11:11:11:11:11', 'Phone', -40, false), classic('AA:BB:CC:DD:EE:FF', 'Rider')],
    ],
  ])('%s', (_, input, merged) => {
    // Both sides are compared as strings, so a difference that `toString` does not print would go
    // unnoticed.
    expect(mergeHostFaces(input).map(String)).toEqual(merged.map(String));
  });
});

describe('isVisibleHost', () => {
  // The third column is the id dialled last. It makes a non-host visible only on an exact match,
  // and undefined matches no peer.
  it.each<[string, BluetoothPeer, string | undefined, boolean]>([
    ['a host', classic('AA', 'Rider'), undefined, true],
    ['another device', classic('BB', 'Phone', undefined, false), undefined, false],
    ['the device dialled last', classic('BB', 'Phone', undefined, false), 'BB', true],
    ['another than the one dialled last', classic('BB', 'Phone', undefined, false), 'CC', false],
  ])('%s', (_, peer, remembered, visible) => {
    expect(isVisibleHost(peer, remembered)).toBe(visible);
  });
});
