// Whether another app plays media, pausing it, and the notification-listener access that both
// need. Never raises, writes nothing to the log: every failure reads as false or nothing.

import { MethodChannel, type BinaryMessenger } from '@platform/channels';
import type { ChannelValue } from '@platform/channel_value';

export const mediaControlChannelName = 'sivo/media_control';

export class MediaControl {
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(mediaControlChannelName, messenger);
  }

  async hasAccess(): Promise<boolean> {
    return (await this.call('hasNotificationAccess')) === true;
  }

  async requestAccess(): Promise<void> {
    await this.call('requestNotificationAccess');
  }

  async isOtherMediaPlaying(): Promise<boolean> {
    return (await this.call('isOtherMediaPlaying')) === true;
  }

  async pauseOtherMedia(): Promise<void> {
    await this.call('pauseOtherMedia');
  }

  private async call(method: string): Promise<ChannelValue | undefined> {
    try {
      return await this.channel.invokeMethod(method);
    } catch {
      return undefined;
    }
  }
}
