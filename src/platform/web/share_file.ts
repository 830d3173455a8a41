// The page's side of sharing a file: the host reads a file of the log folder and hands it to the
// page on "sivo/diagnostics", first in parts that each fit one bridge frame ("offerDownloadPart":
// id, index, bytes), then "offerDownload" (id, parts, length, name, mimeType); the page offers the
// bytes to the user as a download, a desktop's equivalent of a phone's share sheet.
import type { BinaryMessenger, MethodCall } from '../channels';
import { MissingPluginException } from '../channels';
import { read, type ChannelValue } from '../channel_value';

const CHANNEL = 'sivo/diagnostics';
/** The largest file the page takes. */
export const maxOfferedBytes = 64 * 1024 * 1024;
/** Files being received at once; an older one is dropped when a further one starts. */
const MAX_OPEN_OFFERS = 2;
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

/** Offers `parts` as one download named `name`; true when the download was started. */
export function offerDownload(
  doc: Document,
  urls: ObjectUrls,
  file: { readonly name: string; readonly mimeType: string; readonly parts: readonly Uint8Array[] },
): boolean {
  const url = urls.createObjectURL(new Blob(file.parts.map((p) => p.slice()), { type: file.mimeType }));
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

interface Incoming {
  readonly parts: Uint8Array[];
  length: number;
}

/** Answers the host's download offers in this page; returns the function that removes it. */
export function installShareFileHandler(
  messenger: BinaryMessenger,
  doc: Document = document,
  urls: ObjectUrls = URL,
): () => void {
  const incoming = new Map<number, Incoming>();

  const takePart = (args: ChannelValue): boolean => {
    const id = read.int(read.field(args, 'id'));
    const index = read.int(read.field(args, 'index'));
    const bytes = read.bytes(read.field(args, 'bytes'));
    if (id === undefined || index === undefined || bytes === undefined) return false;
    let file = incoming.get(id);
    if (index === 0 && file === undefined) {
      while (incoming.size >= MAX_OPEN_OFFERS) incoming.delete(incoming.keys().next().value!);
      file = { parts: [], length: 0 };
      incoming.set(id, file);
    }
    // Parts come in order; anything else abandons the file.
    if (file === undefined || index !== file.parts.length || file.length + bytes.length > maxOfferedBytes) {
      incoming.delete(id);
      return false;
    }
    file.parts.push(bytes);
    file.length += bytes.length;
    return true;
  };

  const offer = (args: ChannelValue): boolean => {
    const id = read.int(read.field(args, 'id'));
    const file = id === undefined ? undefined : incoming.get(id);
    if (id !== undefined) incoming.delete(id);
    const name = downloadName(read.string(read.field(args, 'name')));
    const mime = read.string(read.field(args, 'mimeType'));
    if (
      file === undefined ||
      name === undefined ||
      read.int(read.field(args, 'parts')) !== file.parts.length ||
      read.int(read.field(args, 'length')) !== file.length
    ) {
      return false;
    }
    const mimeType = mime !== undefined && /^[\w.+-]{1,64}\/[\w.+-]{1,64}$/.test(mime) ? mime : 'application/octet-stream';
    try {
      return offerDownload(doc, urls, { name, mimeType, parts: file.parts });
    } catch {
      return false;
    }
  };

  messenger.setMethodCallHandler(CHANNEL, (call: MethodCall): ChannelValue => {
    if (call.method === 'offerDownloadPart') return takePart(call.args);
    if (call.method === 'offerDownload') return offer(call.args);
    throw new MissingPluginException(`No app handler for ${call.method} on ${CHANNEL}`);
  });
  return () => messenger.setMethodCallHandler(CHANNEL, null);
}
