// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { InProcessChannels } from '../channel_registry';
import { channelMap, type ChannelValue } from '../channel_value';
import { installShareFileHandler } from './share_file';

function setup() {
  const channels = new InProcessChannels();
  const blobs: Blob[] = [];
  const clicks: { href: string; download: string }[] = [];
  // The download anchor is appended to the body before it is clicked, so its click bubbles up to
  // the document. Preventing the default keeps the test DOM from following the blob link.
  document.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    clicks.push({ href: a.href, download: a.download });
    e.preventDefault();
  });
  installShareFileHandler(channels, document, {
    // push returns the new array length, so the first blob gets the URL blob:test/1.
    createObjectURL: (b) => `blob:test/${blobs.push(b)}`,
    revokeObjectURL: () => undefined,
  });
  const call = (method: string, args: Record<string, ChannelValue>) => channels.invokeApp('sivo/diagnostics', method, channelMap(args));
  const part = (id: number, index: number, bytes: ChannelValue) => call('offerDownloadPart', { id, index, bytes });
  const offer = (id: number, parts: number, length: number, name = 'sivo-log-20260314-123507.sivolog') =>
    call('offerDownload', { id, parts, length, name, mimeType: 'application/octet-stream', subject: 's' });
  return { blobs, clicks, part, offer };
}

describe('installShareFileHandler', () => {
  it('offers the parts as one download under the file name', async () => {
    const { blobs, clicks, part, offer } = setup();
    expect(await part(1, 0, new Uint8Array([83, 73]))).toBe(true);
    expect(await part(1, 1, new Uint8Array([86, 79]))).toBe(true);
    expect(await offer(1, 2, 4)).toBe(true);
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'sivo-log-20260314-123507.sivolog' }]);
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(new Uint8Array([83, 73, 86, 79]));
    // The anchor is removed in the same call that clicks it, so none is left by now.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // the parts are gone once offered
    expect(await offer(1, 2, 4)).toBe(false);
  });

  // Each case returns only the answer to its final offer; the answers to the parts before it are
  // ignored. In the out-of-order case, index 2 arrives where 1 is due, which drops the whole file,
  // so the offer finds none. A missing part fails on the count (1 held, 2 declared), a wrong
  // length on the byte total (3 held, 4 declared).
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<ChannelValue>]>([
    ['a path as name', async (s) => (await s.part(2, 0, new Uint8Array(1)), s.offer(2, 1, 1, '../x.sivolog'))],
    ['a hidden name', async (s) => (await s.part(2, 0, new Uint8Array(1)), s.offer(2, 1, 1, '.bashrc'))],
    ['a part out of order', async (s) => (await s.part(2, 0, new Uint8Array(1)), await s.part(2, 2, new Uint8Array(1)), s.offer(2, 2, 2))],
    ['a missing part', async (s) => (await s.part(2, 0, new Uint8Array(1)), s.offer(2, 2, 2))],
    ['a wrong length', async (s) => (await s.part(2, 0, new Uint8Array(3)), s.offer(2, 1, 4))],
    ['an unknown id', async (s) => s.offer(9, 1, 1)],
    ['text for bytes', async (s) => (await s.part(2, 0, 'text'), s.offer(2, 1, 4))],
  ])('refuses %s', async (_name, run) => {
    const s = setup();
    expect(await run(s)).toBe(false);
    // A refusal has to come before the anchor is clicked, not just answer false.
    expect(s.clicks).toEqual([]);
  });
});
