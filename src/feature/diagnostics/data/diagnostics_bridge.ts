// The app's only way to the host side for diagnostics, over the method channel
// "sivo/diagnostics": where the log lives and offering a file to the user. Every failure of a
// call reads as "nothing" (none or false).
import { MethodChannel, type BinaryMessenger } from '@platform/channels';
import { channelMap, read } from '@platform/channel_value';
import type { OperatingSystemInfo } from '@platform/ports';

export const diagnosticsChannelName = 'sivo/diagnostics';

/** Where the platform facts of the log come from (the host's device information). */
export type OperatingSystemSource = () => Promise<OperatingSystemInfo>;

export const unknownOperatingSystem: OperatingSystemInfo = { name: 'unknown', version: 'unknown' };

const MAX_FACT = 256;

/** The system facts, bounded and never failing. */
export async function readOperatingSystem(source: OperatingSystemSource | undefined): Promise<OperatingSystemInfo> {
  try {
    if (!source) return unknownOperatingSystem;
    const os = await source();
    const fact = (t: string): string => t.trim().slice(0, MAX_FACT) || 'unknown';
    return { name: fact(os.name), version: fact(os.version) };
  } catch {
    return unknownOperatingSystem;
  }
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
}
