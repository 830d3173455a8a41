// The host side of "sivo/diagnostics": the folder in the data directory where the app keeps its
// diagnostic log, and sharing a file of that folder. On a desktop the equivalent of a phone's
// share sheet is a download: the host reads the file and asks the page to offer it to the user,
// on the same channel, answered by the page itself. The bytes go first in parts small enough for
// one bridge frame ("offerDownloadPart" with an id, the part's index and its bytes), then
// "offerDownload" with the id, the part count, the length, the name, the type and the subject.
//
// Only a regular file inside the log folder can be shared; any other path is refused, so the page
// cannot use this method to read other files of the data directory. The parts are read from disk
// one at a time as the page takes them, and only a few files are offered at once (the page keeps
// as few open), so a page that stops taking parts holds the host to a part per offer.
import { normaliseRelative } from '../../src/platform/relative_path';
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import { channelMap, read, type ChannelValue } from '../../src/platform/channel_value';
import { MissingPluginException, PlatformException, type MethodCall } from '../../src/platform/channels';
import type { FilesPort } from '../../src/platform/ports';

export const diagnosticsChannel = 'sivo/diagnostics';
/** The page's methods that take the parts of a file and then offer it as a download. */
export const offerDownloadPartMethod = 'offerDownloadPart';
export const offerDownloadMethod = 'offerDownload';
/** Bytes per part, well within one bridge frame. */
export const offerPartBytes = 1024 * 1024;

/** The largest file offered (an export of the largest log budget fits well below it). */
export const maxSharedFileBytes = 64 * 1024 * 1024;
/** Files offered at once; a further share is refused as "busy" until one ends. */
export const maxOpenShares = 2;
const MAX_PATH = 1024;
const MAX_SUBJECT = 200;
const DEFAULT_MIME = 'application/octet-stream';

/** A files port that can read part of a file (the host's disk); others are read whole. */
export type ShareableFiles = FilesPort & { readRange?(path: string, offset: number, length: number): Promise<Uint8Array> };

export interface DiagnosticsChannelOptions {
  /** The files port whose root the app's file paths are relative to. */
  readonly files: ShareableFiles;
  /**
   * The log folder in that port's terms (for example "logs"); "" when the port's root is the log
   * folder itself. "logsDirectory" answers with it ("." for the root).
   */
  readonly logDirectory: string;
}

/** Normalises a relative "/"-separated path; undefined when it is absolute or climbs out. */
export function confinedPath(path: string): string | undefined {
  return path.length > MAX_PATH ? undefined : normaliseRelative(path);
}

/** The path of a file strictly inside `folder`, or undefined. */
export function fileInside(folder: string, path: string): string | undefined {
  const dir = confinedPath(folder);
  const file = confinedPath(path);
  if (dir === undefined || file === undefined || file === dir) return undefined;
  return dir === '' || file.startsWith(`${dir}/`) ? file : undefined;
}

function badArgs(message: string): PlatformException {
  return new PlatformException('bad_args', message);
}

export function registerDiagnosticsChannel(registry: ChannelHandlerRegistry, options: DiagnosticsChannelOptions): void {
  const { files } = options;
  let nextOfferId = 1;
  let openShares = 0;
  const readPart = (file: string, offset: number, length: number): Promise<Uint8Array> =>
    files.readRange ? files.readRange(file, offset, length) : files.read(file).then((b) => b.slice(offset, offset + length));
  const logDirectory = confinedPath(options.logDirectory);
  if (logDirectory === undefined) throw new Error('the log folder must lie inside the files root');

  const logsDirectory = async (): Promise<ChannelValue> => {
    try {
      if (logDirectory !== '') await files.createDirectory(logDirectory);
      return logDirectory === '' ? '.' : logDirectory;
    } catch {
      return null;
    }
  };

  const shareFile = async (args: ChannelValue): Promise<ChannelValue> => {
    const path = read.string(read.field(args, 'path'));
    if (path === undefined) throw badArgs('shareFile needs a text "path"');
    const file = fileInside(logDirectory, path);
    if (file === undefined) throw new PlatformException('not_shareable', 'only a file inside the log folder can be shared');
    const mimeArg = read.string(read.field(args, 'mimeType'));
    const mimeType = mimeArg !== undefined && /^[\w.+-]{1,64}\/[\w.+-]{1,64}$/.test(mimeArg) ? mimeArg : DEFAULT_MIME;
    const subject = (read.string(read.field(args, 'subject')) ?? '').slice(0, MAX_SUBJECT);

    const length = await files.length(file).catch(() => undefined);
    if (length === undefined) throw new PlatformException('not_found', 'no such file in the log folder');
    if (length > maxSharedFileBytes) throw new PlatformException('too_large', 'the file is too large to offer');
    if (openShares >= maxOpenShares) throw new PlatformException('busy', 'other files are being offered; try again when they are done');
    const name = file.slice(file.lastIndexOf('/') + 1);
    const id = nextOfferId++;
    const parts = Math.max(1, Math.ceil(length / offerPartBytes));
    openShares++;
    try {
      for (let index = 0; index < parts; index++) {
        const want = Math.min(offerPartBytes, length - index * offerPartBytes);
        const part = await readPart(file, index * offerPartBytes, want).catch(() => undefined);
        // A file that went away or shrank meanwhile is not offered torn.
        if (part === undefined || part.length !== want) return false;
        const taken = await registry.invokeApp(diagnosticsChannel, offerDownloadPartMethod, channelMap({ id, index, bytes: part }));
        if (taken !== true) return false;
      }
      const answer = await registry.invokeApp(diagnosticsChannel, offerDownloadMethod, channelMap({ id, parts, length, name, mimeType, subject }));
      return answer === true;
    } catch {
      // no page to offer it, or the page could not
      return false;
    } finally {
      openShares--;
    }
  };

  registry.setMethodHandler(diagnosticsChannel, async (call: MethodCall) => {
    switch (call.method) {
      case 'logsDirectory':
        return logsDirectory();
      case 'shareFile':
        return shareFile(call.args);
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${diagnosticsChannel}`);
    }
  });
}
