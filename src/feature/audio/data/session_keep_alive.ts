// Keeping the app alive in the background while a channel or a hotspot runs, and the platform's
// battery-optimisation exemption and auto-start settings. Never raises, writes nothing to the
// log: every failure becomes the default of its call.

import { MethodChannel, type BinaryMessenger } from '@platform/channels';
import { channelMap, type ChannelValue } from '@platform/channel_value';

export const keepAliveChannelName = 'sivo/keepalive';

export class SessionKeepAlive {
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(keepAliveChannelName, messenger);
  }

  async start(usesMicrophone: boolean): Promise<void> {
    await this.call('start', channelMap({ usesMicrophone }));
  }

  async stop(): Promise<void> {
    await this.call('stop');
  }

  /** True when the answer is true, or when there is no answer (no warning without a platform). */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const v = await this.call('isIgnoringBatteryOptimizations');
    return typeof v === 'boolean' ? v : true;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await this.call('requestIgnoreBatteryOptimizations');
  }

  async isMiui(): Promise<boolean> {
    return (await this.call('isMiui')) === true;
  }

  async openAutoStartSettings(): Promise<void> {
    await this.call('openAutoStartSettings');
  }

  private async call(method: string, args: ChannelValue = null): Promise<ChannelValue | undefined> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch {
      return undefined;
    }
  }
}

/** What the session controllers hold while a channel or a hotspot runs. */
export interface SessionWakeLock {
  acquire(usesMicrophone: boolean): Promise<void>;
  release(): Promise<void>;
}

/** The wake lock over the keep-alive channel. */
export class SessionKeepAliveWakeLock implements SessionWakeLock {
  constructor(private readonly keepAlive: SessionKeepAlive) {}

  acquire(usesMicrophone: boolean): Promise<void> {
    return this.keepAlive.start(usesMicrophone);
  }

  release(): Promise<void> {
    return this.keepAlive.stop();
  }
}
