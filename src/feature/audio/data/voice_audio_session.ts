// The platform's voice audio session: voice mode for the audio engine, the platform's voice
// effects on the capture session, the current route and route-change notifications. A thin
// wrapper that never raises and writes nothing to the log: every failure becomes its default.

import { inertSubscription, Stream, type DataHandler, type ListenOptions, type Subscription } from '@core/async/stream';
import { EventChannel, MethodChannel, type BinaryMessenger } from '@platform/channels';
import { channelMap } from '@platform/channel_value';
import { AudioRoute } from '../domain/audio_route';

export const audioSessionChannelName = 'sivo/audio_session';
export const audioSessionEventsChannelName = 'sivo/audio_session/events';

export class VoiceAudioSession {
  private readonly channel: MethodChannel;
  private readonly events: EventChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(audioSessionChannelName, messenger);
    this.events = new EventChannel(audioSessionEventsChannelName, messenger);
  }

  configure(): Promise<void> {
    return this.call('configureVoice');
  }

  reconfigure(): Promise<void> {
    return this.call('reconfigureVoice');
  }

  release(): Promise<void> {
    return this.call('releaseVoice');
  }

  /** Attaches the voice effects to a capture session; a negative id means none and sends nothing. */
  async attachEffects(sessionId: number): Promise<void> {
    if (!(sessionId >= 0) || !Number.isSafeInteger(sessionId)) return;
    await this.call('attachEffects', channelMap({ sessionId }));
  }

  async getCurrentRoute(): Promise<AudioRoute> {
    try {
      return AudioRoute.fromHostText(await this.channel.invokeMethod('getCurrentRoute'));
    } catch {
      return 'unknown';
    }
  }

  /** One bare notification per route event, whatever it carries; stream errors are dropped. */
  get routeChanges(): Stream<void> {
    let source: Stream<unknown>;
    try {
      source = this.events.receiveBroadcastStream();
    } catch {
      return new NeverStream();
    }
    return new RouteChangeStream(source);
  }

  private async call(method: string, args: Parameters<MethodChannel['invokeMethod']>[1] = null): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch {
      // the session works without it
    }
  }
}

/** Maps every event to a bare notification and swallows errors (the stream continues). */
class RouteChangeStream extends Stream<void> {
  constructor(private readonly source: Stream<unknown>) {
    super();
  }
  get isBroadcast(): boolean {
    return this.source.isBroadcast;
  }
  listen(onData?: DataHandler<void>, options?: ListenOptions): Subscription {
    return this.source.listen(() => onData?.(), { onError: () => {}, onDone: options?.onDone });
  }
}

class NeverStream extends Stream<void> {
  readonly isBroadcast = true;
  listen(): Subscription {
    return inertSubscription();
  }
}
