// The host's platform API level, asked once and cached for the life of the process.
import { read } from './channel_value';
import { MethodChannel, type BinaryMessenger } from './channels';

let cached: number | undefined;

export const AndroidSdk = {
  async version(messenger: BinaryMessenger): Promise<number> {
    if (cached !== undefined) return cached;
    // A failure reaches the caller and is not cached.
    const answer = await new MethodChannel('sivo/bluetooth_server/methods', messenger).invokeMethod('sdkInt');
    cached = read.int(answer) ?? 0;
    return cached;
  },
  resetForTests(): void {
    cached = undefined;
  },
};
