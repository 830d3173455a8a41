// "sivo/audio_session" on the host side. The browser page owns the audio device, so the page
// answers the route and its changes itself; the host's handler serves phones without a page
// (headless phones) and acknowledges the voice-session calls, which have nothing to select on a
// desktop.

import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import { AUDIO_SESSION_CHANNEL, audioSessionMethodHandler } from '@platform/host_side/audio_session_methods';

export const audioSessionChannel = AUDIO_SESSION_CHANNEL;

export function registerAudioSessionChannel(registry: ChannelHandlerRegistry, route: () => string = () => 'unknown'): void {
  registry.setMethodHandler(audioSessionChannel, audioSessionMethodHandler(route));
}
