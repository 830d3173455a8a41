import { describe, expect, it } from 'vitest';
import { LanIpv4, LocalNetwork } from '@platform/lan_ipv4';
import { fallbackDisplayName, localizeDigits, localizedFallbackDisplayName, localizedInt, localizedText } from '../l10n/localized_text';
import { AndroidSdk } from '@platform/android_sdk';
import { InProcessChannels } from '../../platform/channel_registry';
import { PlatformException } from '../../platform/channels';
import type { InterfaceAddress } from '../../platform/ports';
import { parseStrictHex, parseStrictInt } from './number_text';

const v4 = (address: string, name: string, internal = false): InterfaceAddress => ({ address, name, family: 'IPv4', internal });

describe('LanIpv4', () => {
  // The second private block runs from 172.16 to 172.31, so 172.15 and 172.32 lie just outside it.
  // Text without four plain decimal parts is not an address, which rules out the hexadecimal 0x0a.
  it.each([
    ['10.0.0.1', true],
    ['172.16.5.4', true],
    ['172.31.255.255', true],
    ['192.168.43.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['10.0.0', false],
    ['10.0.0.x', false],
    ['0x0a.0.0.1', false],
  ])('isPrivate(%s) = %s', (a, p) => expect(LanIpv4.isPrivate(a)).toBe(p));

  it.each([
    [[['100.64.1.2', 'rmnet0'], ['192.168.43.1', 'swlan0']], '192.168.43.1'],
    [[['10.0.0.5', 'rmnet0'], ['192.168.1.7', 'wlan0']], '192.168.1.7'],
    [[['10.0.0.5', 'rmnet0']], '10.0.0.5'],
    [[['192.0.0.4', 'clat4'], ['100.64.1.2', 'rmnet1']], '100.64.1.2'],
    [[], undefined],
  ] as [string[][], string | undefined][])('bestLocalAddress(%j) = %s', (entries, best) => {
    expect(LanIpv4.bestLocalAddress(entries.map(([address, name]) => ({ address: address!, name: name! })))).toBe(best);
  });

  it('lists IPv4 without loopback and survives a failing listing', async () => {
    const port = {
      list: async () => [v4('127.0.0.1', 'lo', true), { ...v4('fe80::1', 'eth0'), family: 'IPv6' as const }, v4('192.168.1.9', 'eth0')],
    };
    expect(await LanIpv4.addresses(port)).toEqual([{ address: '192.168.1.9', name: 'eth0' }]);
    expect(await LocalNetwork.ipv4Address(port)).toBe('192.168.1.9');
    // A rejected listing turns into undefined instead of reaching the caller.
    expect(await LocalNetwork.ipv4Address({ list: () => Promise.reject(new Error('x')) })).toBeUndefined();
  });
});

describe('localised text', () => {
  it('maps digits both ways', () => {
    expect(localizedInt(2026, 'fa')).toBe('۲۰۲۶');
    expect(localizedText('۱۲', 'en')).toBe('12');
    expect(localizeDigits('a1b2', true)).toBe('a۱b۲');
    // A language tag with a region counts as its language.
    expect(localizedText('7', 'fa-IR')).toBe('۷');
  });

  it('names people without a name', () => {
    expect(fallbackDisplayName('Buddy', '')).toBe('Buddy');
    expect(fallbackDisplayName('Buddy', 'a')).toBe('Buddy 17');
    // The language "de" gets the Persian name, and an empty id adds no number.
    expect(localizedFallbackDisplayName('de', '')).toBe('رفیق');
    expect(localizedFallbackDisplayName('en', 'a')).toBe('Buddy 17');
  });
});

describe('strict number readers', () => {
  // The whole text must be a number: parseInt would read "12abc" as 12 and skip the space in " 7",
  // while this reader gives undefined for both.
  it.each([
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['12abc', undefined],
    ['0x1F', undefined],
    [' 7', undefined],
    ['', undefined],
  ])('parseStrictInt(%j) = %s', (t, v) => expect(parseStrictInt(t)).toBe(v));
  // A plus sign, leading zeros and either letter case are accepted, so +0002A is 2 × 16 + 10 = 42,
  // but a 0x prefix is not.
  it.each([
    ['1f', 31],
    ['+0002A', 42],
    ['0x1F', undefined],
    ['1g', undefined],
  ])('parseStrictHex(%j) = %s', (t, v) => expect(parseStrictHex(t)).toBe(v));
});

describe('AndroidSdk', () => {
  it('keeps an answer per host side but not a failure; no answer is 0', async () => {
    const ch = new InProcessChannels();
    let calls = 0;
    ch.setMethodHandler('sivo/bluetooth_server/methods', ({ method }) => {
      calls++;
      // Only the first call fails. The second must therefore reach the handler again and get 34,
      // and the third is answered from the kept value, which leaves the count at 2.
      if (calls === 1) throw new PlatformException('busy');
      return method === 'sdkInt' ? 34 : null;
    });
    await expect(AndroidSdk.version(ch)).rejects.toThrow(PlatformException);
    expect(await AndroidSdk.version(ch)).toBe(34);
    expect(await AndroidSdk.version(ch)).toBe(34);
    expect(calls).toBe(2);
    // A second registry has its own answer: null there reads as 0 and leaves the 34 kept for the
    // first one untouched.
    const other = new InProcessChannels();
    other.setMethodHandler('sivo/bluetooth_server/methods', () => null);
    expect(await AndroidSdk.version(other)).toBe(0);
    expect(await AndroidSdk.version(ch)).toBe(34);
  });
});
