/*
 * Checks how the page's audio devices reach the app as a route and as change events. Labels are
 * first mapped to routes directly; then a fake device list is registered on in-process channels,
 * and the test asks for the route by method call and counts events from the broadcast stream.
 */
import { describe, expect, it } from 'vitest';
import { InProcessChannels } from '../channel_registry';
import { registerPageAudioSessionChannel, routeFromDeviceLabel, type PageMediaDevices } from './page_audio_session_channel';

class FakeMediaDevices extends EventTarget implements PageMediaDevices {
  devices: { deviceId: string; kind: MediaDeviceKind; label: string }[] = [];
  async enumerateDevices() {
    return this.devices;
  }
}

describe('the page audio session channel', () => {
  it.each([
    ['Default - WH-1000XM4 (Bluetooth)', 'bluetooth'],
    ['Galaxy Buds2', 'bluetooth'],
    ['Headphones (Realtek Audio)', 'wired'],
    ['Built-in Audio Analog Stereo', 'speaker'],
    ['', null],
  ])('names the route of %j as %j', (label, route) => {
    // An empty label names no route and gives null; browsers leave labels blank until the page has
    // media permission.
    expect(routeFromDeviceLabel(label)).toBe(route);
  });

  it('reports the default output route and device changes', async () => {
    const devices = new FakeMediaDevices();
    devices.devices = [
      { deviceId: 'abc', kind: 'audiooutput', label: 'Speakers' },
      { deviceId: 'default', kind: 'audiooutput', label: 'Default - USB Headset' },
      { deviceId: 'mic', kind: 'audioinput', label: 'Bluetooth mic' },
    ];
    const channels = new InProcessChannels();
    registerPageAudioSessionChannel(channels, devices);
    // The entry with the id default decides, though Speakers comes first, and the Bluetooth
    // microphone is an input and does not count.
    expect(await channels.invoke('sivo/audio_session', 'getCurrentRoute', null)).toBe('wired');
    let events = 0;
    const sub = channels.receiveBroadcastStream('sivo/audio_session/events', null).listen(() => events++);
    devices.dispatchEvent(new Event('devicechange'));
    devices.dispatchEvent(new Event('devicechange'));
    // Gives events delivered in a microtask time to arrive before the subscription ends.
    await Promise.resolve();
    await sub.cancel();
    devices.dispatchEvent(new Event('devicechange'));
    await Promise.resolve();
    // The third device change comes after the cancel, so only two are counted.
    expect(events).toBe(2);
  });
});
