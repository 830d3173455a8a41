// The app's only way to the host side for diagnostics, over the method channel
// "sivo/diagnostics": where the log lives, which platform the app runs on, and offering a file
// to the user. Every failure of a call reads as "nothing" (none, false or unknown).
import { MethodChannel, type BinaryMessenger } from '../../platform/channels';
import { channelMap, read } from '../../platform/channel_value';

export const diagnosticsChannelName = 'sivo/diagnostics';

/** The platform the app actually runs on, as the host reports it. */
export interface HostPlatformInfo {
  /** For example "linux", "darwin", "win32". */
  readonly platform: string;
  /** The operating system's version text. */
  readonly os: string;
}

export const unknownPlatform: HostPlatformInfo = { platform: 'unknown', os: 'unknown' };

const MAX_TEXT = 256;

function boundedText(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t.slice(0, MAX_TEXT);
}

export class DiagnosticsBridge {
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(diagnosticsChannelName, messenger);
  }

  /** The path of a writable app-private directory for the log, or undefined. */
  async logsDirectory(): Promise<string | undefined> {
    try {
      const answer = read.string(await this.channel.invokeMethod('logsDirectory'));
      return answer === undefined || answer === '' || answer.length > 4096 ? undefined : answer;
    } catch {
      return undefined;
    }
  }

  /** Offers the file to the user (a download from the page); true when it was offered. */
  async shareFile(path: string): Promise<boolean> {
    try {
      const answer = await this.channel.invokeMethod(
        'shareFile',
        channelMap({ path, mimeType: 'application/octet-stream', subject: 'Sivo diagnostic log (.sivolog)' }),
      );
      return answer === true;
    } catch {
      return false;
    }
  }

  /** The host's platform name and operating-system version; unknown when it cannot say. */
  async platformInfo(): Promise<HostPlatformInfo> {
    try {
      const answer = await this.channel.invokeMethod('platformInfo');
      return {
        platform: boundedText(read.string(read.field(answer, 'platform'))) ?? 'unknown',
        os: boundedText(read.string(read.field(answer, 'os'))) ?? 'unknown',
      };
    } catch {
      return unknownPlatform;
    }
  }
}
