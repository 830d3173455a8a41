/*
 * Calls the host's audio channels through an in-process registry, with no bridge or page in
 * between. The keep-alive tests pass in a fake inhibitor factory and follow what is taken and
 * released; the last test checks plain answers and the two kinds of refusal.
 */
import { describe, expect, it } from 'vitest';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { MissingPluginException, PlatformException } from '../../src/platform/channels';
import { channelMap } from '../../src/platform/channel_value';
import { registerAudioSessionChannel } from './audio_session_channel';
import { registerKeepAliveChannel } from './keepalive_channel';
import { registerMediaControlChannel } from './media_control_channel';

describe('host audio channels', () => {
  it('keep-alive holds one sleep inhibitor from start to stop', async () => {
    const channels = new InProcessChannels();
    const events: string[] = [];
    // The factory runs when an inhibitor is taken, so `events` records the exact order of takes
    // and releases.
    const handle = registerKeepAliveChannel(channels, () => {
      events.push('take');
      return { release: () => events.push('release') };
    });
    const call = (m: string, a = channelMap({})) => channels.invoke('sivo/keepalive', m, a);
    await call('start', channelMap({ usesMicrophone: true }));
    // A second start while holding must not take another inhibitor, even with a different
    // argument.
    await call('start', channelMap({ usesMicrophone: false }));
    expect(handle.holding).toBe(true);
    await call('stop');
    // The repeated stop has nothing left to release and must not release twice.
    await call('stop');
    await call('start');
    // Disposing while started releases the inhibitor, which gives the second 'release' in the
    // list.
    handle.dispose();
    expect(events).toEqual(['take', 'release', 'take', 'release']);
    expect([await call('isIgnoringBatteryOptimizations'), await call('isMiui')]).toEqual([true, false]);
  });

  it('keep-alive acknowledges where the system offers no inhibitor', async () => {
    const channels = new InProcessChannels();
    // Undefined stands for a system without an inhibitor: start still succeeds with null, but
    // nothing is held.
    const handle = registerKeepAliveChannel(channels, () => undefined);
    expect(await channels.invoke('sivo/keepalive', 'start', null)).toBeNull();
    expect(handle.holding).toBe(false);
  });

  it('answer the methods the app calls and refuse others', async () => {
    const channels = new InProcessChannels();
    registerAudioSessionChannel(channels);
    registerMediaControlChannel(channels);
    expect(await channels.invoke('sivo/audio_session', 'getCurrentRoute', null)).toBe('unknown');
    expect(await channels.invoke('sivo/audio_session', 'attachEffects', channelMap({ sessionId: 3 }))).toBeNull();
    // A known method with an argument of the wrong type gives a PlatformException, while an
    // unknown method counts as missing.
    await expect(channels.invoke('sivo/audio_session', 'attachEffects', channelMap({ sessionId: 'x' }))).rejects.toBeInstanceOf(PlatformException);
    expect(await channels.invoke('sivo/media_control', 'isOtherMediaPlaying', null)).toBe(false);
    await expect(channels.invoke('sivo/media_control', 'dance', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
