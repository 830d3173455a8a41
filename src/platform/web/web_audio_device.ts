// The browser's duplex audio device. The microphone comes from getUserMedia with the browser's own
// echo cancellation on (the headset or speaker echo of other riders must not be sent back) and its
// noise suppression and gain control off (the app cleans and levels voice itself; a second,
// unknown cleaner would fight ours). One AudioContext at 48000 Hz (Chromium's default on many
// machines is 44100) runs two AudioWorklets that only move samples: the capture worklet posts
// ~10 ms mono chunks to the main thread, the playback worklet plays the chunks posted to it from a
// bounded queue (keeping only a short cushion of silence in front of a new burst) and counts the
// frames it had to fill with silence. All processing stays on the main thread with the rest of
// the app.
//
// Timers of a hidden tab are throttled, but capture chunks keep coming while the microphone is
// live, so each chunk also pulses the paced scheduler that drives the engine's drain; the
// playback worklet's ~10 ms heartbeat pulses it too, so time keeps moving for the stall watchdog
// when the microphone itself stops.

import { StreamController, type Stream } from '../../core/async/stream';
import type { PacedScheduler } from '../paced_scheduler';
import type { AudioOutputSink, DuplexAudioDevice, DuplexAudioFormat } from '../ports';

const CONTEXT_RATE = 48000;
/** Capture chunk length posted to the main thread. */
const CHUNK_MS = 10;
/** Most audio the playback worklet keeps queued; older audio is dropped beyond it. */
const MAX_QUEUED_MS = 500;
/**
 * Silence the playback worklet keeps in front of a new burst: one render quantum beyond the
 * 10 ms chunk the drain hands over each tick. The jitter buffer's lead-in (30 ms of zeros) is a
 * cushion against a late drain tick; kept whole in this queue it would sit in front of the voice
 * for the whole burst.
 */
const RENDER_QUANTUM = 128;
const CUSHION_MS = 10;

// The worklets run in the audio rendering thread; they are plain JavaScript, loaded from a blob.
const WORKLET_SOURCE = `
class SivoCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.size = options.processorOptions.chunkFrames;
    this.buf = new Float32Array(this.size);
    this.at = 0;
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true; // no live track: deliver nothing, so a stall shows as a stall
    let i = 0;
    while (i < ch.length) {
      const n = Math.min(ch.length - i, this.size - this.at);
      this.buf.set(ch.subarray(i, i + n), this.at);
      this.at += n;
      i += n;
      if (this.at === this.size) {
        this.port.postMessage(this.buf, [this.buf.buffer]);
        this.buf = new Float32Array(this.size);
        this.at = 0;
      }
    }
    return true;
  }
}
class SivoPlayback extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.max = options.processorOptions.maxQueued;
    this.cushion = options.processorOptions.cushion;
    this.queue = [];
    this.queued = 0;
    this.head = 0;
    this.playing = false;
    this.underruns = 0;
    this.reported = 0;
    this.quanta = 0;
    this.port.onmessage = (e) => {
      if (e.data === 'clear') { this.queue = []; this.queued = 0; this.head = 0; return; }
      let chunk = e.data;
      if (!this.playing) {
        // A new burst: leading silence beyond the cushion would only be delay.
        let lead = 0;
        while (lead < chunk.length && chunk[lead] === 0) lead++;
        const keep = Math.max(0, this.cushion - (this.queued - this.head));
        if (lead > keep) chunk = chunk.subarray(lead - keep);
        if (chunk.length === 0) return;
      }
      this.queue.push(chunk);
      this.queued += chunk.length;
      while (this.queued - this.head > this.max && this.queue.length > 1) {
        this.queued -= this.queue.shift().length;
        this.head = 0;
      }
    };
  }
  process(_inputs, outputs) {
    const out = outputs[0][0];
    let at = 0;
    while (at < out.length && this.queue.length > 0) {
      const q = this.queue[0];
      const n = Math.min(q.length - this.head, out.length - at);
      out.set(q.subarray(this.head, this.head + n), at);
      at += n;
      this.head += n;
      if (this.head === q.length) { this.queue.shift(); this.queued -= q.length; this.head = 0; }
    }
    if (at > 0) this.playing = true;
    if (at < out.length) {
      out.fill(0, at);
      if (this.playing) {
        this.underruns += out.length - at;
        if (at === 0) this.playing = false;
      }
    }
    // A heartbeat about every 10 ms (4 render quanta) with the underrun count and the queue
    // depth: it keeps the app's timers paced while the speaker runs, even when the microphone
    // has stalled.
    if (++this.quanta % 4 === 0 || this.underruns !== this.reported) {
      this.reported = this.underruns;
      this.port.postMessage([this.underruns, this.queued - this.head]);
    }
    return true;
  }
}
registerProcessor('sivo-capture', SivoCapture);
registerProcessor('sivo-playback', SivoPlayback);
`;

export interface WebAudioDeviceOptions {
  readonly mediaDevices: MediaDevices;
  /** Pulsed on every capture chunk (see above). */
  readonly pacer?: PacedScheduler;
}

interface OpenDevice {
  readonly context: AudioContext;
  readonly stream: MediaStream;
  readonly capture: AudioWorkletNode;
  readonly playback: AudioWorkletNode;
}

export class WebAudioDevice implements DuplexAudioDevice {
  readonly output: AudioOutputSink;
  private readonly inputController = StreamController.broadcast<Float64Array>({ sync: true });
  private open: OpenDevice | undefined;
  private underruns = 0;
  private underrunBase = 0;
  private queuedFrames = 0;
  private disposed = false;
  private moduleUrl: string | undefined;

  constructor(private readonly options: WebAudioDeviceOptions) {
    this.output = {
      add: (samples) => {
        const o = this.open;
        if (!o || samples.length === 0) return;
        const chunk = Float32Array.from(samples);
        o.playback.port.postMessage(chunk, [chunk.buffer]);
      },
    };
  }

  get input(): Stream<Float64Array> {
    return this.inputController.stream;
  }

  get outputUnderrunCount(): number {
    return this.underrunBase + this.underruns;
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('device disposed');
    await this.stop();
    const stream = await this.options.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
      video: false,
    });
    let context: AudioContext | undefined;
    try {
      context = new AudioContext({ sampleRate: CONTEXT_RATE, latencyHint: 'interactive' });
      this.moduleUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      await context.audioWorklet.addModule(this.moduleUrl);
      const rate = context.sampleRate;
      const source = context.createMediaStreamSource(stream);
      const capture = new AudioWorkletNode(context, 'sivo-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { chunkFrames: Math.round((rate * CHUNK_MS) / 1000) },
      });
      // The capture node must reach the destination to be rendered; it outputs nothing audible.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(capture);
      capture.connect(mute).connect(context.destination);
      const playback = new AudioWorkletNode(context, 'sivo-playback', {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: {
          maxQueued: Math.round((rate * MAX_QUEUED_MS) / 1000),
          cushion: RENDER_QUANTUM + Math.round((rate * CUSHION_MS) / 1000),
        },
      });
      playback.connect(context.destination);
      this.underrunBase += this.underruns;
      this.underruns = 0;
      playback.port.onmessage = (e: MessageEvent<[number, number]>) => {
        if (this.open?.playback !== playback || !Array.isArray(e.data)) return;
        this.underruns = e.data[0];
        this.queuedFrames = e.data[1];
        this.options.pacer?.pulse();
      };
      capture.port.onmessage = (e: MessageEvent<Float32Array>) => {
        if (this.open?.capture !== capture || this.inputController.isClosed) return;
        this.inputController.add(Float64Array.from(e.data));
        this.options.pacer?.pulse();
      };
      this.open = { context, stream, capture, playback };
      // Without a user gesture the context may stay suspended until one comes; waiting for it
      // here would hold every device operation of the app, so the open goes on (no chunks then
      // arrive, and the stall watchdog's lines say so).
      if (context.state !== 'running') void context.resume().catch(() => {});
    } catch (error) {
      for (const t of stream.getTracks()) t.stop();
      this.open = undefined;
      await context?.close().catch(() => {});
      throw error;
    }
  }

  async stop(): Promise<void> {
    const o = this.open;
    this.open = undefined;
    if (!o) return;
    o.capture.port.onmessage = null;
    o.playback.port.onmessage = null;
    for (const t of o.stream.getTracks()) t.stop();
    try {
      o.capture.disconnect();
      o.playback.disconnect();
    } catch {
      // already disconnected
    }
    await o.context.close().catch(() => {});
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
    if (this.moduleUrl) URL.revokeObjectURL(this.moduleUrl);
    this.moduleUrl = undefined;
    await this.inputController.close();
  }

  async requestFrameDuration(_seconds: number): Promise<void> {
    // The render quantum is fixed (128 frames); the context's latency hint already asks for the
    // shortest buffers the platform offers.
  }

  async inputSessionId(): Promise<number> {
    // Voice effects are chosen by the constraints above; there is no session to attach them to.
    return -1;
  }

  async format(): Promise<DuplexAudioFormat | undefined> {
    const o = this.open;
    if (!o) return undefined;
    return { input: { sampleRate: o.context.sampleRate }, output: { sampleRate: o.context.sampleRate } };
  }

  /** Frames waiting in the playback worklet's queue, as of its last heartbeat. */
  get queuedOutputFrames(): number {
    return this.queuedFrames;
  }

  /** Output latency the context reports, in seconds (for measuring mouth-to-ear delay). */
  get outputLatencySeconds(): number | undefined {
    const o = this.open;
    return o ? o.context.baseLatency + (o.context.outputLatency || 0) : undefined;
  }
}
