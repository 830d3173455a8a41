/*
 * Tests the text form of session descriptions: JSON with "t" and "s", compressed with zlib, then
 * written as base64. Round trips are compared with Python's own zlib and base64, so an error
 * shared by this encoder and decoder cannot hide. Broken texts are then built one layer at a time,
 * and the decoder must name the layer that failed. Last come the rules for cutting a text out of a
 * pasted link. Running it needs python3 on the path and the native WebRTC module.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { deflate, gzip } from 'pako';
import { describe, expect, it } from 'vitest';
import {
  decodeSessionDescription,
  DescriptionTextError,
  type DescriptionTextLayer,
  encodeSessionDescription,
  extractSdpPayload,
  MAX_DESCRIPTION_TEXT_LENGTH,
  MAX_INFLATED_DESCRIPTION_BYTES,
} from './session_description_text';

/**
 * Loaded through require and typed by hand with the browser's RTCPeerConnection type.
 */
const wrtc = createRequire(import.meta.url)('@roamhq/wrtc') as { RTCPeerConnection: typeof RTCPeerConnection };

/** Runs a Python snippet (its standard library is the independent zlib and base64) on `input`. */
function python(script: string, input = ''): string {
  const r = spawnSync('python3', ['-c', script], { input, encoding: 'utf8', timeout: 20_000 });
  // The status is null when the process was killed at the timeout or could not start, so those
  // cases throw here too.
  if (r.status !== 0) throw new Error(`python3 failed: ${r.stderr}`);
  return r.stdout;
}

/** A real offer of a data-channel-only connection, with its gathered candidates. */
async function realOffer(): Promise<{ type: string; sdp: string }> {
  // With no ICE servers, gathering does not depend on an outside STUN server.
  const pc = new wrtc.RTCPeerConnection({ iceServers: [] });
  try {
    pc.createDataChannel('sivo', { ordered: false, maxRetransmits: 2, protocol: 'sctp' });
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise<void>((done) => {
      // Gathering may have completed already, and then no further change event would come to end
      // the wait.
      if (pc.iceGatheringState === 'complete') return done();
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && done();
      // Bounds the wait at 6 s; a second call to done has no effect on a settled promise.
      setTimeout(done, 6000);
    });
    // Read after the wait, because the offer made earlier does not contain candidates gathered
    // since.
    const local = pc.localDescription!;
    return { type: local.type, sdp: local.sdp };
  } finally {
    // Runs on failure as well, so no native connection outlives the helper.
    pc.close();
  }
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const zlibText = (json: string) => b64url(deflate(new TextEncoder().encode(json)));

/**
 * Turns the outcome into a value the tables can compare. Errors of another type are thrown on, so
 * an unexpected crash fails the test and is not mistaken for a layer.
 */
function layerOf(text: string): DescriptionTextLayer | 'decoded' {
  try {
    decodeSessionDescription(text);
    return 'decoded';
  } catch (error) {
    if (error instanceof DescriptionTextError) return error.layer;
    throw error;
  }
}

describe('description texts against an independent zlib', () => {
  it('a real offer round-trips, and Python inflates its text to the same JSON', async () => {
    const offer = await realOffer();
    // Guards the premise: without candidates this would not be the kind of offer the link has to
    // carry.
    expect(offer.sdp).toContain('a=candidate:');
    const text = encodeSessionDescription(offer);

    expect(text).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
    // The encoder pads its output to a multiple of four, which the strict form of base64 calls
    // for.
    expect(text.length % 4).toBe(0);
    expect(decodeSessionDescription(text)).toEqual(offer);
    const inflated = python('import sys,zlib,base64; sys.stdout.write(zlib.decompress(base64.urlsafe_b64decode(sys.stdin.read())).decode())', text);
    // Compared as text, not as an object, so member order and the absence of extra members are
    // fixed as well.
    expect(inflated).toBe(JSON.stringify({ t: 'offer', s: offer.sdp }));
  });

  it('texts made by another zlib, at any level, in either alphabet, padded or not, decode the same', () => {
    // The two characters at the end lie outside ASCII. Python's json.dumps writes them as escapes,
    // so the decoder must read a spelling that JSON.stringify does not produce.
    const sdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\na=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host\r\n\u00e9\u06a9';
    const script = `
import sys, zlib, base64, json
sdp = sys.stdin.read()
plain = json.dumps({"t": "answer", "s": sdp}).encode()
reordered = json.dumps({"s": sdp, "t": "answer"}).encode()
out = []
for level in (0, 1, 6, 9):
    z = zlib.compress(plain, level)
    out.append(base64.urlsafe_b64encode(z).decode())
    out.append(base64.urlsafe_b64encode(z).decode().rstrip("="))
    out.append(base64.standard_b64encode(z).decode())
    out.append(base64.standard_b64encode(z).decode().rstrip("="))
z = zlib.compress(reordered)
out.append(base64.urlsafe_b64encode(z).decode())
sys.stdout.write(json.dumps(out))`;
    // Seventeen texts: four compression levels, level 0 being stored without compression, in four
    // spellings each, and one with the members reversed.
    const texts = JSON.parse(python(script, sdp)) as string[];
    // Some of these must carry padding, or the padded and unpadded cases would be the same.
    expect(texts.some((t) => t.endsWith('='))).toBe(true);
    for (const text of texts) expect(decodeSessionDescription(text), text).toEqual({ type: 'answer', sdp });
    const padded = texts.find((t) => t.endsWith('='))!;
    // Padding can arrive percent-escaped after passing through a link, so "%3D" must count as "=".
    expect(decodeSessionDescription(padded.replace(/=/g, '%3D'))).toEqual({ type: 'answer', sdp });
  });
});

describe('decoding fails at the layer that broke', () => {
  // A valid text that the base64 rows damage in one spot, so the damage is the only reason for the
  // failure.
  const good = encodeSessionDescription({ type: 'answer', sdp: 'v=0\r\n' });
  const zlibOf = (bytes: Uint8Array) => b64url(deflate(bytes));
  // Zeros inflate ~1000:1, so this bomb's text is well inside the length bound.
  const bomb = zlibOf(new Uint8Array(4 * 1024 * 1024));
  // A JSON text of exactly the inflate bound, and one byte more.
  const sized = (bytes: number) => zlibText(JSON.stringify({ t: 'answer', s: 'x'.repeat(bytes - '{"t":"answer","s":""}'.length) }));

  // Rows follow the decoding order: base64, zlib, utf8, json, members. Each text is sound up to
  // the layer it names, so an earlier check cannot take the blame. For the impossible length,
  // eight characters and one more make 9, and a remainder of 1 modulo 4 cannot encode a whole
  // byte.
  it.each<[string, DescriptionTextLayer | 'decoded', string]>([
    ['a line break inside', 'base64', `${good.slice(0, 8)}\n${good.slice(8)}`],
    ['a blank inside', 'base64', `${good.slice(0, 8)} ${good.slice(8)}`],
    ['a foreign character', 'base64', `${good.slice(0, 8)}*${good.slice(9)}`],
    ['an impossible length', 'base64', `${good.replace(/=+$/, '').slice(0, 8)}A`],
    ['padding the length does not call for', 'base64', `${good.replace(/=+$/, '').slice(0, 8)}==`],
    ['padding in the middle', 'base64', `${good.slice(0, 4)}=${good.slice(4)}`],
    ['a broken percent-escape', 'base64', `${good}%E0%A4%A`],
    ['a text over the length bound', 'base64', 'A'.repeat(MAX_DESCRIPTION_TEXT_LENGTH + 4)],
    ['base64 of plain bytes', 'zlib', b64url(new TextEncoder().encode('{"t":"answer","s":"v=0"}'))],
    ['a gzip stream in place of zlib', 'zlib', b64url(gzip(new TextEncoder().encode('{"t":"answer","s":"v=0"}')))],
    ['a truncated zlib stream', 'zlib', b64url(deflate(new TextEncoder().encode('{"t":"answer","s":"v=0 and more"}')).slice(0, -6))],
    ['a zlib bomb', 'zlib', bomb],
    ['exactly the inflate bound', 'decoded', sized(MAX_INFLATED_DESCRIPTION_BYTES)],
    ['one byte past the inflate bound', 'zlib', sized(MAX_INFLATED_DESCRIPTION_BYTES + 1)],
    ['bytes that are not UTF-8', 'utf8', zlibOf(Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d))],
    ['text that is not JSON', 'json', zlibText('t=answer s=v=0')],
    ['a JSON array', 'members', zlibText('["answer", "v=0"]')],
    ['JSON null', 'members', zlibText('null')],
    ['a JSON text', 'members', zlibText('"answer"')],
    ['an object without "t"', 'members', zlibText('{"s":"v=0"}')],
    ['an object without "s"', 'members', zlibText('{"t":"answer"}')],
    ['a "t" that is not a text', 'members', zlibText('{"t":1,"s":"v=0"}')],
    ['an "s" that is not a text', 'members', zlibText('{"t":"answer","s":{"sdp":"v=0"}}')],
  ])('%s → %s', (_name, layer, text) => {
    expect(layerOf(text)).toBe(layer);
  });

  it('the bomb text is short: it is the inflate bound, not the length bound, that stops it', () => {
    expect(bomb.length).toBeLessThan(MAX_DESCRIPTION_TEXT_LENGTH);
  });

  it('standard base64 of the same stream decodes like the URL-safe form', () => {
    // The doubled backslashes put JSON escapes into the bytes, and parsing turns them into a real
    // line break.
    const bytes = deflate(new TextEncoder().encode('{"t":"offer","s":"v=0\\r\\n"}'));
    expect(decodeSessionDescription(b64(bytes))).toEqual({ type: 'offer', sdp: 'v=0\r\n' });
  });
});

describe('extractSdpPayload', () => {
  // Input is trimmed, cut after the first "#" if there is one, and loses one leading "o=" or "a=".
  // Thus "x#o=eJy#z" becomes "o=eJy#z" and then "eJy#z". Blank input gives undefined, whereas a
  // lone "#" gives an empty text.
  it.each<[string, string, string | undefined]>([
    ['a whole invite link', 'https://guest.example/app/#o=eJyrVg', 'eJyrVg'],
    ['"a=" and a text', 'a=eJyrVg==', 'eJyrVg=='],
    ['a bare text', 'eJyrVg==', 'eJyrVg=='],
    ['a link that carries an answer', 'https://guest.example/#a=eJy', 'eJy'],
    ['blanks around the input', '  \n a=eJy \t', 'eJy'],
    ['only the first "o=" is removed', 'o=o=eJy', 'o=eJy'],
    ['only the first "a=" is removed', '#a=a=eJy', 'a=eJy'],
    ['what follows the first "#" only', 'x#o=eJy#z', 'eJy#z'],
    ['a lone "#"', '#', ''],
    ['empty input', '', undefined],
    ['blanks only', ' \n\t ', undefined],
  ])('%s', (_name, raw, expected) => {
    expect(extractSdpPayload(raw)).toBe(expected);
  });

  it('a lone "#" extracts to a text that then fails to decode', () => {
    // The non-null assertion holds because the result is an empty text and not undefined. Which
    // layer rejects it is left open.
    expect(layerOf(extractSdpPayload('#')!)).not.toBe('decoded');
  });
});
