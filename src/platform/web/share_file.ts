// The page's side of sharing a file: the host reads a file of the log folder and calls
// "offerDownload" on "sivo/diagnostics"; the page offers the bytes to the user as a download,
// a desktop's equivalent of a phone's share sheet.
import type { BinaryMessenger, MethodCall } from '../channels';
import { MissingPluginException } from '../channels';
import { read, type ChannelValue } from '../channel_value';

const CHANNEL = 'sivo/diagnostics';
const MAX_BYTES = 64 * 1024 * 1024;
/** How long the object URL outlives the click, so the browser can start reading it. */
const REVOKE_AFTER_MS = 60_000;

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** A plain file name for the download; undefined for anything that is not one. */
export function downloadName(name: string | undefined): string | undefined {
  if (name === undefined || !/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/.test(name)) return undefined;
  return name;
}

/** Offers `bytes` as a download named `name`; true when the download was started. */
export function offerDownload(
  doc: Document,
  urls: ObjectUrls,
  file: { readonly name: string; readonly mimeType: string; readonly bytes: Uint8Array },
): boolean {
  const url = urls.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    globalThis.setTimeout(() => urls.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return true;
}

/** Answers the host's "offerDownload" calls in this page; returns the function that removes it. */
export function installShareFileHandler(
  messenger: BinaryMessenger,
  doc: Document = document,
  urls: ObjectUrls = URL,
): () => void {
  messenger.setMethodCallHandler(CHANNEL, (call: MethodCall): ChannelValue => {
    if (call.method !== 'offerDownload') throw new MissingPluginException(`No app handler for ${call.method} on ${CHANNEL}`);
    const name = downloadName(read.string(read.field(call.args, 'name')));
    const bytes = read.bytes(read.field(call.args, 'bytes'));
    const mime = read.string(read.field(call.args, 'mimeType'));
    if (name === undefined || bytes === undefined || bytes.length > MAX_BYTES) return false;
    const mimeType = mime !== undefined && /^[\w.+-]{1,64}\/[\w.+-]{1,64}$/.test(mime) ? mime : 'application/octet-stream';
    try {
      return offerDownload(doc, urls, { name, mimeType, bytes });
    } catch {
      return false;
    }
  });
  return () => messenger.setMethodCallHandler(CHANNEL, null);
}
