/*
 * Drives the page's system-audio handler over in-process channels, with a scripted share prompt
 * and a fake pipeline, so no real capture or AudioContext is needed. A call to start runs the
 * prompt, then the pipeline opener, which hands the test the callback for pushing chunks. Pushed
 * chunks come back on the two frame channels, and events dispatched on the fake tracks stand for
 * the user ending the share.
 */
import { describe, expect, it } from 'vitest';
import { InProcessChannels } from '../channel_registry';
import { PlatformException } from '../channels';
import type { ChannelValue } from '../channel_value';
import { registerPageSystemAudioChannel, stereo48kToMono16k, type OpenSharePipeline } from './page_system_audio_channel';

class FakeTrack extends EventTarget {
  stopped = false;
  enabled = true;
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  stop(): void {
    this.stopped = true;
  }
}

function fakeStream(kinds: ('audio' | 'video')[]): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = kinds.map((k) => new FakeTrack(k));
  // Only the three getters the handler calls exist here, hence the cast; the tracks are returned
  // too, so a test can inspect or end them.
  const stream = {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
  return { stream, tracks };
}

function setup(share: () => Promise<MediaStream>) {
  const channels = new InProcessChannels();
  let emit: ((c: Float32Array) => void) | undefined;
  let closed = 0;
  // The chunk callback exists only once start gets as far as the pipeline; after a declined share,
  // emit does nothing.
  const open: OpenSharePipeline = async (_s, onChunk) => {
    emit = onChunk;
    return { close: async () => void closed++ };
  };
  registerPageSystemAudioChannel(channels, { getDisplayMedia: share }, open);
  const call = (m: string): Promise<ChannelValue> => channels.invoke('sivo/system_audio', m, null);
  // The close count is read through a function because a plain number would be fixed at 0 when
  // setup returns.
  return { channels, call, emit: (c: Float32Array) => emit?.(c), closed: () => closed };
}

describe('the page system-audio channel', () => {
  it.each([
    ['refused', () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))],
    ['without sound', () => Promise.resolve(fakeStream(['video']).stream)],
  ])('declines a share that is %s', async (_n, share) => {
    const { call } = setup(share);
    expect(await call('start')).toBe(false);
  });

  it('stops every track of a share without sound', async () => {
    const { stream, tracks } = fakeStream(['video']);
    const { call } = setup(async () => stream);
    await call('start');
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('answers other failures as platform errors and reports no support without the API', async () => {
    const { call } = setup(() => Promise.reject(Object.assign(new Error('x'), { name: 'NotReadableError' })));
    await expect(call('start')).rejects.toMatchObject({ code: 'NotReadableError' });
    const channels = new InProcessChannels();
    registerPageSystemAudioChannel(channels, {});
    expect(await channels.invoke('sivo/system_audio', 'isSupported', null)).toBe(false);
    expect(await channels.invoke('sivo/system_audio', 'start', null)).toBe(false);
  });

  it('publishes stereo and mono chunks while sharing and reports an ended share as revoked', async () => {
    const { stream, tracks } = fakeStream(['audio', 'video']);
    const rig = setup(async () => stream);
    const stereo: ChannelValue[] = [];
    const mono: ChannelValue[] = [];
    const errors: unknown[] = [];
    rig.channels.receiveBroadcastStream('sivo/system_audio/hd_frames', null).listen((c) => stereo.push(c));
    rig.channels.receiveBroadcastStream('sivo/system_audio/frames', null).listen((c) => mono.push(c), { onError: (e) => errors.push(e) });
    expect(await rig.call('start')).toBe(true);
    // The picture track is disabled, not stopped, since stopping it may end the whole share.
    expect(tracks[1]!.enabled).toBe(false);
    rig.emit(new Float32Array(1920).fill(0.5));
    // The ended handler clears the running share before its first await, so the very next chunk
    // already fails the handler's stream check.
    tracks[0]!.dispatchEvent(new Event('ended'));
    rig.emit(new Float32Array(1920)); // after the end: dropped
    await Promise.resolve();
    await Promise.resolve();
    expect(stereo).toHaveLength(1);
    // 1920 samples are 960 stereo frames, and each 3 frames give one mono sample: 320.
    expect((mono[0] as Float64Array).length).toBe(320);
    expect((errors[0] as PlatformException).code).toBe('capture_revoked');
    expect(rig.closed()).toBe(1);
  });

  it('downmixes and decimates by averaging', () => {
    // Thirteen values hold six whole frames, so the trailing 9 is ignored. The first three frames
    // sum to 3, and 3 / 6 = 0.5; the next three average 0.3.
    expect(Array.from(stereo48kToMono16k([1, 0, 1, 0, 1, 0, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 9]))).toEqual([0.5, 0.3]);
  });
});
