// "sivo/audio_session" on the host side. The browser page owns the audio device, so the page
// answers the route and its changes itself; the host's handler serves phones without a page
// (headless phones) and acknowledges the voice-session calls, which have nothing to select on a
// desktop.

import { MissingPluginException, PlatformException, type MethodCall } from '../../src/platform/channels';
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import { read, type ChannelValue } from '../../src/platform/channel_value';

export const audioSessionChannel = 'sivo/audio_session';

export function registerAudioSessionChannel(registry: ChannelHandlerRegistry, route: () => string = () => 'unknown'): void {
  registry.setMethodHandler(audioSessionChannel, (call: MethodCall): ChannelValue => {
    switch (call.method) {
      case 'configureVoice':
      case 'reconfigureVoice':
      case 'releaseVoice':
        return null;
      case 'attachEffects': {
        const id = read.int(read.field(call.args, 'sessionId'));
        if (id === undefined || id < 0) throw new PlatformException('bad_args', 'sessionId must be a non-negative int');
        return null;
      }
      case 'getCurrentRoute':
        return route();
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${audioSessionChannel}`);
    }
  });
}
