/*
 * Runs the audio session, keep-alive and media control wrappers against in-process channels, where
 * the host side's answers can be chosen freely. A handler records the calls it receives and
 * returns a fixed answer or throws; the tests then check what was sent and what the wrapper made
 * of the reply. A failure, an odd answer or an unregistered channel has to end in a default value,
 * not in a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { InProcessChannels } from '@platform/channel_registry';
import { PlatformException, type MethodCall } from '@platform/channels';
import { Double, read, type ChannelValue } from '@platform/channel_value';
import { MediaControl } from './media_control';
import { SessionKeepAlive, SessionKeepAliveWakeLock } from './session_keep_alive';
import { VoiceAudioSession } from './voice_audio_session';

/**
 * One handler takes every method of the channel, and it records before it answers, so a call whose
 * answer throws is still listed.
 */
function answering(channel: string, answer: (call: MethodCall) => ChannelValue): { channels: InProcessChannels; calls: MethodCall[] } {
  const channels = new InProcessChannels();
  const calls: MethodCall[] = [];
  channels.setMethodHandler(channel, (call) => {
    calls.push(call);
    return answer(call);
  });
  return { channels, calls };
}

const failing = (): never => {
  throw new PlatformException('boom');
};

describe('VoiceAudioSession', () => {
  // The match is case-sensitive: 'Bluetooth' gives unknown, as do null and a number.
  it.each<[ChannelValue, string]>([
    ['bluetooth', 'bluetoothHeadset'],
    ['wired', 'wired'],
    ['speaker', 'builtInSpeaker'],
    ['Bluetooth', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
    [3, 'unknown'],
  ])('maps the route answer %j to %s', async (answer, route) => {
    const { channels } = answering('sivo/audio_session', () => answer);
    expect(await new VoiceAudioSession(channels).getCurrentRoute()).toBe(route);
  });

  it('sends attachEffects only for a session id that exists', async () => {
    const { channels, calls } = answering('sivo/audio_session', () => null);
    const session = new VoiceAudioSession(channels);
    await session.attachEffects(-1);
    await session.attachEffects(0);
    // Only one call arrives: -1 is dropped before the channel, while 0 counts as an existing id.
    expect(calls.map((c) => [c.method, read.int(read.field(c.args, 'sessionId'))])).toEqual([['attachEffects', 0]]);
  });

  it('swallows failures and a missing host side', async () => {
    const { channels } = answering('sivo/audio_session', failing);
    const session = new VoiceAudioSession(channels);
    // Promise.all rejects as soon as one of the four does, so resolving proves that none let the
    // failure through.
    await expect(Promise.all([session.configure(), session.reconfigure(), session.release(), session.attachEffects(4)])).resolves.toBeDefined();
    expect(await session.getCurrentRoute()).toBe('unknown');
    const none = new VoiceAudioSession(new InProcessChannels());
    await none.configure();
    expect(await none.getCurrentRoute()).toBe('unknown');
  });

  it('turns each route event into a bare notification and drops stream errors', async () => {
    const channels = new InProcessChannels();
    const events = StreamController.broadcast<ChannelValue>();
    channels.setEventSource('sivo/audio_session/events', () => events.stream);
    let notified = 0;
    let errors = 0;
    new VoiceAudioSession(channels).routeChanges.listen(() => notified++, { onError: () => errors++ });
    events.add('a');
    events.addError(new Error('x'));
    events.add(new Double(1));
    // Delivery is asynchronous, so microtasks have to run before the counts are read; 'a' and the
    // Double give two notifications, the error between them none.
    await Promise.resolve();
    await Promise.resolve();
    expect([notified, errors]).toEqual([2, 0]);
  });
});

describe('SessionKeepAlive and MediaControl', () => {
  it('forward calls with their arguments', async () => {
    const { channels, calls } = answering('sivo/keepalive', () => null);
    const lock = new SessionKeepAliveWakeLock(new SessionKeepAlive(channels));
    await lock.acquire(true);
    await lock.release();
    // stop carries no arguments, so reading usesMicrophone from it yields nothing and its row ends
    // in null.
    expect(calls.map((c) => [c.method, read.bool(read.field(c.args, 'usesMicrophone')) ?? null])).toEqual([
      ['start', true],
      ['stop', null],
    ]);
  });

  it.each([
    ['no host side', new InProcessChannels()],
    ['a failing host', answering('sivo/keepalive', failing).channels],
    ['odd answers', answering('sivo/keepalive', () => 'yes').channels],
  ])('keep-alive falls back to no warning with %s', async (_name, channels) => {
    const keepAlive = new SessionKeepAlive(channels);
    // 'yes' is not a boolean, so the first call falls back to true; it is not strictly true
    // either, so the second gives false. A caught failure arrives as undefined and goes the same
    // way.
    expect([await keepAlive.isIgnoringBatteryOptimizations(), await keepAlive.isMiui()]).toEqual([true, false]);
    await keepAlive.start(false);
    await keepAlive.openAutoStartSettings();
  });

  it('media control reads only a true answer as true', async () => {
    const yes = new MediaControl(answering('sivo/media_control', () => true).channels);
    const odd = new MediaControl(answering('sivo/media_control', () => 1).channels);
    const broken = new MediaControl(answering('sivo/media_control', failing).channels);
    expect([await yes.hasAccess(), await yes.isOtherMediaPlaying()]).toEqual([true, true]);
    // 1 is truthy but fails the strict comparison with true, and the exception is caught and read
    // as undefined.
    expect([await odd.hasAccess(), await broken.isOtherMediaPlaying()]).toEqual([false, false]);
    await broken.pauseOtherMedia();
    await broken.requestAccess();
  });
});
