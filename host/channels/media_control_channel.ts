// "sivo/media_control" on the host side. A desktop host cannot see or pause other applications'
// media sessions, so access reads as not granted and no other media as playing; the music-cast
// health then never reports capture as blocked by other media.

import { MissingPluginException, type MethodCall } from '../../src/platform/channels';
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import type { ChannelValue } from '../../src/platform/channel_value';

export const mediaControlChannel = 'sivo/media_control';

export function registerMediaControlChannel(registry: ChannelHandlerRegistry): void {
  registry.setMethodHandler(mediaControlChannel, (call: MethodCall): ChannelValue => {
    switch (call.method) {
      case 'hasNotificationAccess':
      case 'isOtherMediaPlaying':
        return false;
      case 'requestNotificationAccess':
      case 'pauseOtherMedia':
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${mediaControlChannel}`);
    }
  });
}
