// The host's platform API level, asked once per host side and kept for as long as that side's
// messenger lives (each phone has its own, so two phones in one process never share an answer).
import { read } from './channel_value';
import { MethodChannel, type BinaryMessenger } from './channels';

const answers = new WeakMap<BinaryMessenger, number>();

export const AndroidSdk = {
  async version(messenger: BinaryMessenger): Promise<number> {
    const known = answers.get(messenger);
    if (known !== undefined) return known;
    // A failure reaches the caller and is not kept.
    const answer = await new MethodChannel('sivo/bluetooth_server/methods', messenger).invokeMethod('sdkInt');
    const level = read.int(answer) ?? 0;
    answers.set(messenger, level);
    return level;
  },
};
