// "sivo/audio_session" and its events answered in the page: the browser owns the audio devices,
// so the page itself reports the current output route (from the default output device's label)
// and turns the browser's device changes into route-change events. The voice-session calls have
// nothing to select in a browser and are acknowledged.

import { StreamController } from '../../core/async/stream';
import type { ChannelHandlerRegistry } from '../channel_registry';
import type { ChannelValue } from '../channel_value';
import { AUDIO_SESSION_CHANNEL, audioSessionMethodHandler } from '../host_side/audio_session_methods';

const methodsChannel = AUDIO_SESSION_CHANNEL;
const eventsChannel = 'sivo/audio_session/events';

/** The host-side route text for an output device label: "bluetooth", "wired", "speaker". */
export function routeFromDeviceLabel(label: string): string | null {
  const l = label.toLowerCase();
  if (l.trim() === '') return null;
  if (/bluetooth|\bbt\b|airpods|buds|a2dp|hands-?free|\bhfp\b/.test(l)) return 'bluetooth';
  if (/head(phone|set)|earphone|\bwired\b|usb audio|line out/.test(l)) return 'wired';
  return 'speaker';
}

type DeviceInfo = Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>;
export type PageMediaDevices = Pick<MediaDevices, 'addEventListener' | 'removeEventListener'> & {
  enumerateDevices(): Promise<DeviceInfo[]>;
};

/** The route of the output the browser plays to by default; null when it cannot tell. */
export async function currentRoute(devices: PageMediaDevices): Promise<string | null> {
  const outputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
  const chosen = outputs.find((d) => d.deviceId === 'default') ?? outputs[0];
  return chosen ? routeFromDeviceLabel(chosen.label) : null;
}

export function registerPageAudioSessionChannel(registry: ChannelHandlerRegistry, devices: PageMediaDevices): void {
  registry.setMethodHandler(methodsChannel, audioSessionMethodHandler(() => currentRoute(devices)));
  registry.setEventSource(eventsChannel, () => {
    const onChange = (): void => {
      if (!controller.isClosed) controller.add('devicechange');
    };
    const controller = StreamController.broadcast<ChannelValue>({
      onListen: () => devices.addEventListener('devicechange', onChange),
      onCancel: () => devices.removeEventListener('devicechange', onChange),
    });
    return controller.stream;
  });
}
