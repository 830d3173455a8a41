/*
 * Pins down the Wi-Fi QR text from both sides: what `qrPayload` writes and what
 * `ScannedCode.parse` accepts. The first table compares exact strings and then parses each one
 * back, so writer and parser cannot drift apart in escaping or channel digits. One case goes
 * further and draws the text as a real QR image in memory, reads the pixels with jsQR and parses
 * the result. The last table feeds the parser hand-written texts, including ones the writer would
 * not produce, and expects undefined for those it must refuse.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { HotspotCredentials, ScannedCode } from './hotspot_credentials';

describe('HotspotCredentials.qrPayload', () => {
  it.each([
    [new HotspotCredentials('Sivo-1A2B', 'secret12', 'WPA'), 0, 'WIFI:S:Sivo-1A2B;T:WPA;P:secret12;H:false;;'],
    [new HotspotCredentials('Sivo-1A2B', 'secret12', 'WPA'), 42, 'WIFI:S:Sivo-1A2B;T:WPA;P:secret12;H:false;SIVO1:00002A;;'],
    [new HotspotCredentials('a\\b;c,d:e"f', 'p;a:s,s"\\', 'WPA2'), 0xffffff, 'WIFI:S:a\\\\b\\;c\\,d\\:e\\"f;T:WPA2;P:p\\;a\\:s\\,s\\"\\\\;H:false;SIVO1:FFFFFF;;'],
    [new HotspotCredentials('Open net', '', 'nopass'), 0, 'WIFI:S:Open net;T:nopass;P:;H:false;;'],
    [new HotspotCredentials('راه‌اندازی', 'رمز', 'SAE'), 1, 'WIFI:S:راه‌اندازی;T:SAE;P:رمز;H:false;SIVO1:000001;;'],
    [new HotspotCredentials('x', 'y', 'WPA'), 16777216, 'WIFI:S:x;T:WPA;P:y;H:false;;'],
  ])('%s on channel %d', (credentials, channel, text) => {
    expect(credentials.qrPayload({ channel })).toBe(text);
    const back = ScannedCode.parse(text)!;
    expect(back.credentials).toEqual(credentials);
    // 16777216 is 0x1000000, one past the largest six-digit code FFFFFF, so the text carries no
    // channel field and reads back as 0.
    expect(back.channel).toBe(channel === 16777216 ? 0 : channel);
  });

  it('survives a rendered QR image read back by jsQR', async () => {
    const text = new HotspotCredentials('Ride;:"\\,', 'pa ss;word', 'WPA').qrPayload({ channel: 0xabcdef });
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const scale = 4;
    // Four light modules on each side form the quiet zone that the QR standard asks for around a
    // symbol.
    const margin = 4;
    const side = (modules.size + 2 * margin) * scale;
    // Filling with 255 makes each pixel opaque white, so dark modules need only their three colour
    // bytes cleared.
    const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
    for (let y = 0; y < modules.size; y++) {
      for (let x = 0; x < modules.size; x++) {
        if (!modules.data[y * modules.size + x]) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes per pixel, row by row: for a 21-module code `side` is 116, and module (0,
            // 0) starts at (16 * 116 + 16) * 4 = 7488.
            const p = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4;
            rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
          }
        }
      }
    }
    const read = jsQR(rgba, side, side);
    expect(read?.data).toBe(text);
    expect(ScannedCode.parse(read!.data)).toEqual(new ScannedCode(new HotspotCredentials('Ride;:"\\,', 'pa ss;word', 'WPA'), 0xabcdef));
  });
});

describe('ScannedCode.parse', () => {
  // The defaults mirror what the parser fills in: WPA for a missing or empty T, an empty
  // passphrase for a missing P.
  const wifi = (ssid: string, passphrase = '', security = 'WPA') => new HotspotCredentials(ssid, passphrase, security);
  // Only a field's first unescaped colon ends its key, so `S:a:b` gives `a:b`. The 5000-character
  // passphrase passes the 4096 limit, which is checked before any splitting.
  it.each([
    ['surrounding blanks, lower-case prefix and keys', '  wifi:s:Net;t:WEP;p:pw;;  ', new ScannedCode(wifi('Net', 'pw', 'WEP'), 0)],
    ['no T field', 'WIFI:S:Net;P:pw;;', new ScannedCode(wifi('Net', 'pw'), 0)],
    ['an empty T field', 'WIFI:S:Net;T:;P:pw;;', new ScannedCode(wifi('Net', 'pw'), 0)],
    ['no P field', 'WIFI:S:Net;;', new ScannedCode(wifi('Net'), 0)],
    ['an escaped ";" in the SSID', 'WIFI:S:a\\;b;;', new ScannedCode(wifi('a;b'), 0)],
    ['an unescaped ":" inside a value', 'WIFI:S:a:b;;', new ScannedCode(wifi('a:b'), 0)],
    ['a trailing backslash kept', 'WIFI:S:Net;P:pw\\', new ScannedCode(wifi('Net', 'pw\\'), 0)],
    ['a last field without ";" is stored', 'WIFI:S:Net;P:pw', new ScannedCode(wifi('Net', 'pw'), 0)],
    ['a last key without a value is not stored', 'WIFI:S:Net;P:', new ScannedCode(wifi('Net'), 0)],
    ['a later field replaces an earlier one', 'WIFI:S:One;S:Two;;', new ScannedCode(wifi('Two'), 0)],
    ['an unreadable channel field', 'WIFI:S:Net;SIVO1:XYZ;;', new ScannedCode(wifi('Net'), 0)],
    ['a channel field with a prefix of its own', 'WIFI:S:Net;sivo1:SIVO-00002a;;', new ScannedCode(wifi('Net'), 42)],
    ['a channel code alone', 'SIVO1:00002A', new ScannedCode(undefined, 42)],
    ['a channel code alone, lower case', ' sivo1:00002a ', new ScannedCode(undefined, 42)],
    ['channel 000000', 'SIVO1:000000', undefined],
    ['a channel code of 5 digits', 'SIVO1:0002A', undefined],
    ['no S field', 'WIFI:T:WPA;P:pw;;', undefined],
    ['an empty S field', 'WIFI:S:;P:pw;;', undefined],
    ['another scheme', 'https://example.org', undefined],
    ['empty', '', undefined],
    ['above the length bound', `WIFI:S:Net;P:${'p'.repeat(5000)};;`, undefined],
  ])('%s', (_label, text, expected) => {
    expect(ScannedCode.parse(text)).toEqual(expected);
  });
});
