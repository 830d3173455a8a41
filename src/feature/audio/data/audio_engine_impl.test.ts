/*
 * Runs real engines against an in-memory device, a hand-driven clock and in-process channels, and
 * judges them by what they leave behind: frames, played samples, device calls, session calls and
 * log lines. A rig stands for one phone, so engines made from the same rig share its device, clock
 * and ownership and can take the device from each other. Nothing moves until a test advances the
 * clock, so a step that waits on a timer has to be started first, then the clock advanced, then
 * the promise awaited. Log lines land in a list shared by the tests and renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Logger } from '@core/diagnostics/logger';
import { AudioProfile } from '@core/settings/audio_profile';
import { InProcessChannels } from '@platform/channel_registry';
import type { ChannelValue } from '@platform/channel_value';
import { FakeAudioDevice } from '@platform/fake/fake_audio_device';
import { FakeClock } from '@platform/fake/fake_clock';
import type { PermissionStatus, PermissionsPort } from '@platform/ports';
import type { AudioEngineStatus, AudioFrame } from '../domain/audio_engine';
import { AudioDeviceOwnership, AudioEngineImpl } from './audio_engine_impl';
import { VoiceAudioSession } from './voice_audio_session';

/**
 * The sink looks this variable up on each message, so both assigning a new array and emptying the
 * present one in mid-test take effect at once.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  Logger.setConsoleEnabled(false);
  Logger.setSink((m) => lines.push(m));
});
// Detaches the sink so that anything logged between tests does not end up in a finished test's
// list.
afterEach(() => Logger.setSink(undefined));

/**
 * The phase starts at 0 on each call. A tone fed frame by frame stays smooth only if a frame holds
 * whole periods: 500 Hz over 320 samples at 16 kHz is exactly 10.
 */
const sine = (hz: number, rate: number, n: number, amp = 0.5): Float64Array =>
  Float64Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate));

interface Rig {
  clock: FakeClock;
  device: FakeAudioDevice;
  sessionCalls: string[];
  routeEvents: StreamController<ChannelValue>;
  ownership: AudioDeviceOwnership;
  /**
   * A holder rather than a plain function: the port looks up `answer` at each request, so a test
   * can grant one engine and refuse the next on the same rig.
   */
  permission: { answer: () => Promise<PermissionStatus> };
  engine(): AudioEngineImpl;
}

function rig(options: { input?: ArrayLike<number>; profile?: AudioProfile; inputRate?: number } = {}): Rig {
  const clock = new FakeClock();
  const device = new FakeAudioDevice({ scheduler: clock, input: options.input, inputRate: options.inputRate });
  const channels = new InProcessChannels();
  const sessionCalls: string[] = [];
  // Records the order of the session calls and answers each with null, so the tests see which
  // steps the engine asked for without any platform behind them.
  channels.setMethodHandler('sivo/audio_session', ({ method }) => {
    sessionCalls.push(method);
    return null;
  });
  const routeEvents = StreamController.broadcast<ChannelValue>();
  channels.setEventSource('sivo/audio_session/events', () => routeEvents.stream);
  const voiceSession = new VoiceAudioSession(channels);
  const ownership = new AudioDeviceOwnership();
  const permission = { answer: async (): Promise<PermissionStatus> => 'granted' };
  const permissions: PermissionsPort = {
    status: async () => 'granted',
    request: () => permission.answer(),
    openAppSettings: async () => false,
  };
  // Every open reads the playback gain and the jitter buffer's target from this profile, so a
  // reopen in mid-test gets the same values as the first open.
  const profile = options.profile ?? new AudioProfile(0.3, 0, 'spectral', 100, 1.0, false);
  const settings = { getAudioProfile: async () => profile };
  return {
    clock,
    device,
    sessionCalls,
    routeEvents,
    ownership,
    permission,
    // The same clock serves as time source and scheduler, so elapsed time and timers cannot drift
    // apart. No tick is passed in, so each engine builds its own `EngineTick`, while ownership is
    // shared as it is on a phone.
    engine: () => new AudioEngineImpl({ device, settings, voiceSession, permissions, clock, scheduler: clock, ownership }),
  };
}

/**
 * Subscribe before `start`: the initial status is not replayed, so the list holds just what is
 * published from here on. Delivery goes through the stream, so flush or advance the clock before
 * reading it.
 */
function statuses(engine: AudioEngineImpl): AudioEngineStatus[] {
  const out: AudioEngineStatus[] = [];
  engine.status.listen((s) => out.push(s));
  return out;
}

const flags = (s: AudioEngineStatus[]): string[] => s.map((x) => `${x.permissionGranted ? 'granted' : 'denied'}/${x.running ? 'running' : 'idle'}`);

describe('AudioEngineImpl capture chain', () => {
  it.each([
    [AudioFormatProfile.voice16k, 320, '16k — 16000Hz/320smp frames'],
    [AudioFormatProfile.voice24kHd, 480, '24k-HD — 24000Hz/480smp frames'],
  ])('cuts a 48 kHz microphone into 20 ms frames at the %s wire rate', async (format, frameSamples, line) => {
    const r = rig({ input: sine(440, 48000, 48000) });
    const engine = r.engine();
    // For 16k this equals the engine's default and returns early, so the log line can come only
    // from the rebuild during the open. For 24k it rebuilds here, and the open rebuilds again with
    // the rates the device reports.
    engine.setWireFormat(format);
    const frames: AudioFrame[] = [];
    await engine.start();
    // Subscribing after `start` loses nothing, because the clock has not moved since the device
    // opened and no chunk has been delivered yet.
    engine.frames.listen((f) => frames.push(f));
    await r.clock.advance(1000);
    expect(lines).toContain(`audio: wire format ${line} (capture 48000Hz, playback 48000Hz)`);
    // 100 chunks of 10 ms; the resampler holds back one sample, so the last frame waits.
    expect(frames.length).toBeGreaterThanOrEqual(49);
    // Frame length is rate × 20 / 1000, truncated: 16000 gives 320 and 24000 gives 480.
    expect(frames.every((f) => f.samples.length === frameSamples)).toBe(true);
    // A 440 Hz tone passes the anti-alias filters nearly untouched: rms of 0.5 amplitude ≈ 0.354.
    expect(frames[10]!.rms).toBeGreaterThan(0.33);
    expect(frames[10]!.rms).toBeLessThan(0.36);
    await engine.dispose();
  });

  it('passes a microphone at the wire rate through unchanged (the resampler holds back one sample)', async () => {
    // The ramp repeats every 97 samples, which does not divide 320: the four frames start at ramp
    // positions 0, 29, 58 and 87, so a swapped, dropped or shifted frame cannot pass for the right
    // one.
    const input = Float64Array.from({ length: 1600 }, (_, i) => ((i % 97) - 48) / 100);
    const r = rig({ input, inputRate: 16000 });
    const engine = r.engine();
    const frames: AudioFrame[] = [];
    await engine.start();
    engine.frames.listen((f) => frames.push(f));
    await r.clock.advance(100);
    const out = Float64Array.from(frames.flatMap((f) => Array.from(f.samples)));
    expect(out.length).toBe(1280); // 1599 samples out: four whole frames
    // Exact equality, not closeness: with equal rates and no noise strength set, no stage of the
    // capture chain may change a sample.
    expect(Array.from(out)).toEqual(Array.from(input.subarray(0, 1280)));
    await engine.dispose();
  });

  it('attenuates content above the wire band before lowering the rate', async () => {
    const r = rig({ input: sine(15000, 48000, 48000) });
    const engine = r.engine();
    const frames: AudioFrame[] = [];
    await engine.start();
    engine.frames.listen((f) => frames.push(f));
    // Half a second yields more than 20 frames, so frame 10 exists and lies well past the filters'
    // start. The bound below works out at about 0.106.
    await r.clock.advance(500);
    // 15 kHz would alias to 1 kHz at 16 kHz; two one-pole stages at 7.2 kHz cut it well down.
    expect(frames[10]!.rms).toBeLessThan(0.354 * 0.3);
    await engine.dispose();
  });

  it.each([
    ['both rates', { input: { sampleRate: 44100 }, output: { sampleRate: 48000 } }, 'capture 44100Hz, playback 48000Hz', 'raw={input: {sampleRate: 44100}, output: {sampleRate: 48000}}'],
    ['no output', { input: { sampleRate: 44100 } }, 'capture 44100Hz, playback 44100Hz', 'raw={input: {sampleRate: 44100}}'],
    ['no map', undefined, 'capture 48000Hz, playback 48000Hz', 'raw=null'],
  ])('reads the device format with %s', async (_n, format, rates, raw) => {
    const r = rig();
    // Must be set before `start`, since the open reads the format once the device runs. A missing
    // output rate falls back to the capture rate, and a missing capture rate to 48000, which is
    // why the second row plays at 44100 and the third at 48000.
    r.device.reportedFormat = format;
    const engine = r.engine();
    await engine.start();
    expect(lines).toContain(`audio: session started — ${rates}, effectsSession=7, ${raw}`);
    await engine.dispose();
  });
});

describe('AudioEngineImpl device lifecycle', () => {
  it('opens the device in order and reports running', async () => {
    const r = rig();
    const engine = r.engine();
    const seen = statuses(engine);
    await engine.start();
    // The open begins with a stop even on an idle device, so a first open and a reopen follow the
    // same path. The frame duration has to be requested before the start.
    expect(r.device.calls).toEqual(['stop', 'frameDuration 0.003', 'start']);
    // The voice session is configured before the device starts and once more after it; effects
    // come last because they attach to the session id that the started device reports.
    expect(r.sessionCalls).toEqual(['configureVoice', 'configureVoice', 'attachEffects']);
    await r.clock.flush();
    expect(flags(seen)).toEqual(['granted/running']);
    await engine.dispose();
    expect(r.device.calls.at(-1)).toBe('stop');
    expect(r.sessionCalls.at(-1)).toBe('releaseVoice');
  });

  it('lets the engine that started last own the device', async () => {
    const r = rig();
    const a = r.engine();
    const b = r.engine();
    await a.start();
    await b.start();
    r.device.stallInput();
    const before = r.device.calls.length;
    // Removing A from the middle of the stack also means that B, when it goes, finds nobody to
    // hand the device back to and stops it.
    await a.dispose(); // A no longer owns the device: nothing is stopped
    expect(r.device.calls.length).toBe(before);
    expect(r.device.running).toBe(true);
    await b.dispose();
    expect(r.device.running).toBe(false);
    // A's dispose returns before it reaches the session release, as it is not the owner. A second
    // release here would mean an engine had closed the session under another one's feet.
    expect(r.sessionCalls.filter((c) => c === 'releaseVoice')).toHaveLength(1);
  });

  it('runs the device operations of two engines one after another', async () => {
    const r = rig();
    // Gives each device start a duration, so that there is a moment in which a second engine could
    // cut in.
    r.device.setStartDelay(100);
    const a = r.engine();
    const b = r.engine();
    const first = a.start();
    await r.clock.advance(50); // A's device start is under way
    // B takes ownership at once, while A is still opening. Ownership is checked before an open
    // begins and not during it, so A's open runs to its end and B's waits behind it in the chain.
    const both = Promise.all([first, b.start()]);
    await r.clock.advance(1000);
    await both;
    // B's open starts only once A's open has finished: no interleaved calls.
    expect(r.device.calls).toEqual(['stop', 'frameDuration 0.003', 'start', 'stop', 'frameDuration 0.003', 'start']);
    await a.dispose();
    await b.dispose();
  });

  it('keeps an older engine from restarting the device it lost', async () => {
    const r = rig();
    const a = r.engine();
    await a.start();
    const b = r.engine();
    await b.start();
    await b.dispose(); // the device goes back to A, which reopens it once: no stall restarts follow
    // The generations run 1 for A, 2 for B and 3 for A again. A must adopt the 3 in
    // `reclaimDevice`, or it would no longer count as owner. Twenty seconds cover ten watchdog
    // periods, enough for a repeated restart to show.
    await r.clock.advance(20_000);
    expect(lines.filter((l) => l.includes('input stalled'))).toEqual([]);
    await a.dispose();
  });

  it('asks for the microphone and stays off the device when denied', async () => {
    const r = rig();
    r.permission.answer = async () => 'denied';
    const engine = r.engine();
    const seen = statuses(engine);
    await engine.start();
    await r.clock.flush();
    expect(flags(seen)).toEqual(['denied/idle']);
    // Not even the opening stop appears: a refused engine returns before it takes ownership, which
    // is what keeps a refused probe from disturbing a live channel.
    expect(r.device.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('treats a failing permission request as granted', async () => {
    const r = rig();
    r.permission.answer = async () => {
      throw new Error('no permission service');
    };
    const engine = r.engine();
    await engine.start();
    expect(engine.currentStatus.running).toBe(true);
    await engine.dispose();
  });

  it.each([
    ['while the permission is asked', 'permission'],
    ['while the device opens', 'open'],
  ])('ends disposed and never running when disposed %s', async (_n, phase) => {
    const r = rig();
    // Starts as a no-op, so the `grant` call further down does nothing in the phase where
    // permission was given at once.
    let grant: (s: PermissionStatus) => void = () => {};
    if (phase === 'permission') r.permission.answer = () => new Promise((ok) => (grant = ok));
    else r.device.setStartDelay(100);
    const engine = r.engine();
    const seen = statuses(engine);
    const started = engine.start();
    // Enough to bring `start` to the point under test: waiting for the answer, or 10 ms into a
    // device start that takes 100.
    await r.clock.advance(10);
    // Not awaited here: in the open phase the release queues behind the running open, which ends
    // only when the clock moves, so awaiting now would hang the test.
    const disposed = engine.dispose();
    grant('granted');
    await r.clock.advance(500);
    await Promise.all([started, disposed]);
    // No status at all, rather than a running one followed by an idle one: the open gives up at
    // its next `disposed` check, and `start` checks again before it reports running.
    expect(flags(seen)).toEqual([]);
    expect(engine.currentStatus.running).toBe(false);
    expect(r.device.running).toBe(false);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('logs a device that fails to open, still reports running and lets the watchdog retry', async () => {
    const r = rig();
    // One open makes two attempts, so two failures use up exactly the first open and leave the
    // watchdog's restart to succeed.
    r.device.failNextStarts(2);
    const engine = r.engine();
    const started = engine.start();
    // The clock has to move before `start` is awaited, because the retry delay is a timer on it.
    await r.clock.advance(300); // the second try waits 300 ms
    await started;
    expect(r.device.calls).toEqual(['stop', 'frameDuration 0.003', 'start failed', 'start failed']);
    // One line for two failed attempts: the first failure is swallowed by the retry, and only the
    // second reaches the handler that logs.
    expect(lines.filter((l) => l.startsWith('audio: device open failed'))).toEqual(['audio: device open failed — Error: device start failed']);
    // Reporting running despite the failure is what makes recovery possible, since the watchdog
    // ignores an engine that is not running.
    expect(engine.currentStatus.running).toBe(true);
    await r.clock.advance(4000); // the tick 4 s after the open
    expect(lines.filter((l) => l.includes('input stalled'))).toHaveLength(1);
    expect(r.device.running).toBe(true);
    await engine.dispose();
  });

  it('restarts a stalled device at most once per 5 s and not for a suspension', async () => {
    const r = rig();
    const engine = r.engine();
    await engine.start();
    r.device.stallInput();
    await r.clock.advance(16_000);
    // Open at 0: ticks at 2, 4, 6, ... s; stalled from 3 s; restarts at 4, then every 6 s.
    const stalls = lines.filter((l) => l.startsWith('audio: input stalled'));
    // The restart at 4 s also resets the input time to 4 s. At 8 s input has been missing for 4 s,
    // but the last restart is just 4 s old, so the tick passes. At 10 s both are 6 s, hence the
    // 6000 ms, and the same steps lead to 16 s.
    expect(stalls).toEqual([
      'audio: input stalled 4000ms — restarting engine',
      'audio: input stalled 6000ms — restarting engine',
      'audio: input stalled 6000ms — restarting engine',
    ]);
    r.device.resumeInput();
    // Lets input flow again and a watchdog tick pass, so the jump below starts from a healthy
    // state.
    await r.clock.advance(2000);
    lines.length = 0;
    // The jump stretches the time since the last input and the time since the last watchdog tick
    // alike. The watchdog is given both, and a late tick marks a suspension, not a stall.
    await r.clock.jump(10_000); // the app was suspended: input resumes right after
    await r.clock.advance(1000);
    expect(lines.filter((l) => l.startsWith('audio: input stalled'))).toEqual([]);
    await engine.dispose();
  });

  it('reopens once, 800 ms after the last of a burst of route changes', async () => {
    const r = rig();
    const engine = r.engine();
    await engine.start();
    const starts = r.device.startCount;
    // Events fall at 0, 300 and 600 ms, each replacing the pending timer. The loop ends 300 ms
    // after the last one, so 499 ms more makes 799, one short of the debounce.
    for (let i = 0; i < 3; i++) {
      r.routeEvents.add('change');
      await r.clock.advance(300);
    }
    await r.clock.advance(499);
    expect(r.device.startCount).toBe(starts);
    await r.clock.advance(1);
    expect(r.device.startCount).toBe(starts + 1);
    expect(lines.filter((l) => l === 'audio: route changed — reselecting device')).toHaveLength(1);
    // Only a reopen for a route change renegotiates the route; a stall restart configures the
    // session as a first open does.
    expect(r.sessionCalls).toContain('reconfigureVoice');
    await engine.dispose();
  });
});

describe('AudioEngineImpl playback', () => {
  it('two talkers at once: the speaker hears one whole burst, then the other, none of one inside the other', async () => {
    const r = rig();
    const engine = r.engine();
    await engine.start();
    // frames arrive interleaved; one talker is all positive, the other all negative
    for (let seq = 0; seq < 20; seq++) {
      // Each frame is 20 ms at 16 kHz, and all 40 arrive before the clock moves, so the buffer
      // alone decides the order in which they are heard.
      engine.playReceived(new Float64Array(320).fill(0.25), seq, 'a');
      engine.playReceived(new Float64Array(320).fill(-0.25), seq, 'b');
    }
    await r.clock.advance(2000);
    // Dropping zeros removes silence and gaps, so the sign of what remains tells who is speaking.
    // Had the talkers been summed, +0.25 and -0.25 would cancel and the counts below would fall
    // short.
    const heard = Array.from(r.device.played()).filter((x) => x !== 0);
    const signChanges = heard.filter((x, i) => i > 0 && Math.sign(x) !== Math.sign(heard[i - 1]!)).length;
    // each talker's 400 ms (19,200 samples at 48 kHz), less what its fades bring to zero
    expect(heard.filter((x) => x > 0).length).toBeGreaterThan(18_800);
    expect(heard.filter((x) => x < 0).length).toBeGreaterThan(18_800);
    // One change is a single handover from one talker to the other. Playing the frames in order of
    // arrival would give 39.
    expect(signChanges).toBe(1);
    await engine.dispose();
  });

  it('plays received voice through the jitter buffer at the device rate with the profile gain', async () => {
    const r = rig({ profile: AudioProfile.riding });
    const engine = r.engine();
    await engine.start();
    const tone = sine(500, 16000, 320, 0.25);
    for (let seq = 0; seq < 20; seq++) engine.playReceived(tone, seq, 'peer-a');
    await r.clock.advance(1000);
    const played = r.device.played();
    const peak = played.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    // 0.25 × 1.3 (riding gain) stays below the soft knee.
    expect(peak).toBeGreaterThan(0.31);
    // The expected peak is 0.325. Without the gain it would be 0.25 and miss the lower bound; the
    // upper bound catches a gain applied twice.
    expect(peak).toBeLessThan(0.33);
    await engine.dispose();
  });

  // Each row pairs the normal and the concealment call of one path, with frames that last 20 ms on
  // that path.
  it.each([
    { name: 'voice', play: (e: AudioEngineImpl, f: Float64Array, seq: number, concealed: boolean) => (concealed ? e.playConcealed(f, seq, 'a') : e.playReceived(f, seq, 'a')), frame: 320 },
    { name: 'music', play: (e: AudioEngineImpl, f: Float64Array, seq: number, concealed: boolean) => (concealed ? e.playConcealedMedia(f, 1, seq, 'a') : e.playReceivedMedia(f, 1, seq, 'a')), frame: 960 },
  ])("plays the decoder's concealment of a lost $name frame where silence would go", async ({ play, frame }) => {
    // Returns the longest run of near-silent samples at the device, with frame 30 either missing
    // or replaced by its concealment.
    const longestSilence = async (withConcealment: boolean): Promise<number> => {
      const r = rig();
      const engine = r.engine();
      await engine.start();
      // A constant level never crosses zero as a tone would, so any sample near zero is a real
      // gap.
      const level = new Float64Array(frame).fill(0.1);
      let seq = 0;
      r.clock.setPeriodic(() => {
        if (seq === 30 && withConcealment) play(engine, level, seq, true); // frame 30 lost
        else if (seq !== 30) play(engine, level, seq, false);
        // Counts on even when the frame is withheld, so the buffer sees a hole between 29 and 31
        // and not a late frame.
        seq++;
      }, 20);
      await r.clock.advance(1200);
      const played = r.device.played();
      // Skips the silence before playback begins. The scan also leaves out the last 4800 samples,
      // 100 ms at 48 kHz, so the tail of the recording is not taken for a gap.
      const from = played.findIndex((v) => v > 0.05);
      let run = 0;
      let longest = 0;
      for (const v of played.subarray(from, played.length - 4800)) longest = Math.max(longest, (run = v < 0.01 ? run + 1 : 0));
      await engine.dispose();
      return longest;
    };
    // A lost frame is 960 samples at 48 kHz; the bound of 900 leaves room for the edges of the
    // gap, where fading samples are still above the threshold.
    expect(await longestSilence(false)).toBeGreaterThanOrEqual(900); // 20 ms of silence at the device rate
    expect(await longestSilence(true)).toBe(0);
  });

  it('publishes received frames only to listeners and never empty ones', async () => {
    const r = rig();
    const engine = r.engine();
    const tone = sine(500, 16000, 320);
    // The engine was never started, so there is no playback buffer to feed; publishing received
    // frames does not depend on an open device.
    engine.playReceived(tone, 0, 'a'); // nobody listens
    const seen: AudioFrame[] = [];
    engine.receivedFrames.listen((f) => seen.push(f));
    engine.playReceived(new Float64Array(0), 1, 'a');
    engine.playReceived(tone, 2, 'a');
    await r.clock.flush();
    // The listener gets the frame as received, at the wire rate and before resampling and gain.
    expect(seen.map((f) => f.samples)).toEqual([tone]);
    await engine.dispose();
  });

  it('plays music alone at full gain and ducks it under the local voice', async () => {
    const r = rig();
    const engine = r.engine();
    await engine.start();
    const music = new Float64Array(960).fill(0.2);
    let seq = 0;
    // No voice is fed, so the mixing sink has no chunks to add music to, and what is heard comes
    // from the coordinator on the 10 ms tick.
    r.clock.setPeriodic(() => engine.playReceivedMedia(music, 1, seq++, 'dj'), 20);
    await r.clock.advance(600);
    const before = r.device.played();
    expect(before.length).toBeGreaterThan(0);
    // Looks at the last 480 samples alone, 10 ms at 48 kHz, to judge the settled level and not the
    // start of playback.
    expect(Math.max(...before.subarray(before.length - 480))).toBeCloseTo(0.2, 6);
    // A plain field: the music path reads it through a callback while it plays, so setting it is
    // enough and no notification follows.
    engine.localVoiceActive = true;
    await r.clock.advance(600);
    const after = r.device.played();
    expect(Math.max(...after.subarray(after.length - 480))).toBeLessThan(0.2 * 0.5);
    expect(lines).toContain('music ducking: normal -> ducked');
    engine.setSmartMusicDuckingEnabled(false);
    expect(lines.at(-1)).toBe('music ducking: disabled');
    await engine.dispose();
  });
});

describe('AudioEngineImpl device hand-back and release', () => {
  /** A channel engine playing received voice, and the samples the device played of it. */
  async function liveChannel(r: Rig) {
    const channel = r.engine();
    await channel.start();
    let seq = 0;
    // Keeps feeding for the rest of the test, also while a probe holds the device, so the channel
    // has voice to play as soon as it is reopened.
    r.clock.setPeriodic(() => channel.playReceived(sine(500, 16000, 320, 0.25), seq++, 'peer'), 20);
    await r.clock.advance(500);
    return channel;
  }
  const playedSince = (r: Rig, from: number) => r.device.played().subarray(from);
  const peak = (x: Float64Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

  it.each([
    ['granted', 'granted' as PermissionStatus, ['stop', 'frameDuration 0.003', 'start', 'stop', 'frameDuration 0.003', 'start']],
    ['denied', 'denied' as PermissionStatus, []],
  ])('a probe engine %s during a live channel leaves the channel playing', async (_n, answer, probeCalls) => {
    const r = rig();
    const channel = await liveChannel(r);
    // Marks where the probe's calls begin, so the channel's own open is left out of the
    // comparison.
    const calls = r.device.calls.length;
    r.permission.answer = async () => answer;
    const probe = r.engine();
    await probe.start();
    await r.clock.advance(300);
    // When this resolves, the channel has already reopened: the hand-back runs inside the probe's
    // release, under the same device lock.
    await probe.dispose();
    // a granted probe opened the device; its dispose hands it back and the channel reopens it
    expect(r.device.calls.slice(calls)).toEqual(probeCalls);
    expect(lines.filter((l) => l === 'audio: device handed back — reopening')).toHaveLength(answer === 'granted' ? 1 : 0);
    // Taken after the hand-back, so the peak below cannot be met by voice played before the probe
    // came.
    const from = r.device.played().length;
    await r.clock.advance(1000);
    expect(r.device.running).toBe(true);
    expect(peak(playedSince(r, from))).toBeGreaterThan(0.2);
    expect(channel.currentStatus.running).toBe(true);
    await channel.dispose();
    expect(r.device.running).toBe(false);
    expect(r.sessionCalls.at(-1)).toBe('releaseVoice');
  });

  it('the device goes back only to an engine still there: the last one stops it', async () => {
    const r = rig();
    const [a, b, c] = [r.engine(), r.engine(), r.engine()];
    await a.start();
    await b.start();
    await c.start();
    // B leaves the stack all the same, so it cannot be handed the device later, after it is gone.
    await b.dispose(); // not the owner: nothing happens
    await a.dispose();
    const calls = r.device.calls.length;
    await c.dispose(); // nobody to hand back to
    expect(r.device.calls.slice(calls)).toEqual(['stop']);
    expect(r.device.running).toBe(false);
  });

  it('runs its watchdog, drain and music on one 10 ms tick, and no timer or subscription outlives dispose', async () => {
    const r = rig();
    const engine = r.engine();
    await engine.start();
    let seq = 0;
    const feeder = r.clock.setPeriodic(() => {
      engine.playReceived(sine(500, 16000, 320, 0.25), seq, 'peer');
      engine.playReceivedMedia(new Float64Array(960).fill(0.1), 1, seq++, 'dj');
    }, 20);
    await r.clock.advance(500);
    r.routeEvents.add('change'); // a reroute pending at dispose
    // Stays well under the 800 ms debounce, so the reroute timer is still pending when the timers
    // are counted and when the engine is disposed.
    await r.clock.advance(100);
    // the feeder, the fake device's own input timer, the reroute timer and the engine's one tick
    expect(r.clock.pendingTimers).toBe(4);
    expect(r.device.hasInputListener).toBe(true);
    // The feeder belongs to the test and would otherwise still count as a pending timer after the
    // dispose.
    feeder.cancel();
    await engine.dispose();
    // Covers the device's input timer too, which ends because this engine, with nobody to hand
    // back to, stops the device.
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.routeEvents.hasListener).toBe(false);
    expect(r.device.hasInputListener).toBe(false);
  });
});
