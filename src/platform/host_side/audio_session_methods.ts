// The method calls of "sivo/audio_session", answered the same way by the host (headless phones)
// and by the page (where the browser owns the devices): the voice-session calls have nothing to
// select on a desktop and are acknowledged; only the route comes from where the audio lives.

import { MissingPluginException, PlatformException, type MethodCall, type MethodCallHandler } from '../channels';
import { read, type ChannelValue } from '../channel_value';

export const AUDIO_SESSION_CHANNEL = 'sivo/audio_session';

export function audioSessionMethodHandler(route: () => ChannelValue | Promise<ChannelValue>): MethodCallHandler {
  return async (call: MethodCall): Promise<ChannelValue> => {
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
        return await route();
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${AUDIO_SESSION_CHANNEL}`);
    }
  };
}
