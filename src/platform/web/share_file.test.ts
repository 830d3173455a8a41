// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { InProcessChannels } from '../channel_registry';
import { channelMap, type ChannelValue } from '../channel_value';
import { installShareFileHandler } from './share_file';

function setup() {
  const channels = new InProcessChannels();
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  const clicks: { href: string; download: string }[] = [];
  document.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    clicks.push({ href: a.href, download: a.download });
    e.preventDefault();
  });
  installShareFileHandler(channels, document, {
    createObjectURL: (b) => `blob:test/${blobs.push(b)}`,
    revokeObjectURL: (u) => void revoked.push(u),
  });
  const offer = (args: Record<string, ChannelValue>) => channels.invokeApp('sivo/diagnostics', 'offerDownload', channelMap(args));
  return { blobs, clicks, offer };
}

describe('installShareFileHandler', () => {
  it('offers the bytes as a download under the file name', async () => {
    const { blobs, clicks, offer } = setup();
    const bytes = new Uint8Array([83, 73, 86, 79]);
    expect(await offer({ name: 'sivo-log-20260314-123507.sivolog', mimeType: 'application/octet-stream', bytes })).toBe(true);
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'sivo-log-20260314-123507.sivolog' }]);
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(bytes);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each([
    ['a path as name', { name: '../x.sivolog', bytes: new Uint8Array(1) }],
    ['a hidden name', { name: '.bashrc', bytes: new Uint8Array(1) }],
    ['no bytes', { name: 'a.sivolog', bytes: 'text' }],
  ])('refuses %s', async (_name, args) => {
    const { clicks, offer } = setup();
    expect(await offer(args)).toBe(false);
    expect(clicks).toEqual([]);
  });
});
