// The headless phone's duplex audio device: a WAV file is its microphone and another WAV file is
// its speaker. While started, every `chunkMs` it delivers the next chunk of the input file
// (silence once the file has ended, or the file again when looping) and plays one chunk's worth
// of queued output into the output file, filling with silence (and counting underrun frames)
// when the queue runs dry. The output file therefore holds what a listener would have heard, on
// the same time line as the input, so delays can be measured from it. A tick that comes late
// (a busy event loop) makes up the chunks it missed, as a real device's buffers would, so both
// files stay on the clock's time line. Like the browser's playback worklet, it keeps at most one
// chunk of silence in front of a new burst: the jitter buffer's lead-in is a cushion against a
// late drain tick, and kept whole in this queue it would sit in front of the voice for the burst.

import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import type { Scheduler, Timer } from '../../core/async/clock';
import { StreamController, type Stream } from '../../core/async/stream';
import type { AudioOutputSink, DuplexAudioDevice, DuplexAudioFormat } from '../ports';
import { decodeWav, pcm16Into, wavHeader, wavToMono } from '../wav';

/** The most chunks one late tick makes up (1 s at 10 ms chunks); a longer stall is lost. */
const MAX_CATCH_UP_CHUNKS = 100;

export interface WavFileAudioDeviceOptions {
  readonly scheduler: Scheduler;
  /** The microphone: a WAV file, mixed to mono; its rate is the capture rate. */
  readonly inputPath: string;
  /** The speaker: a 16-bit mono WAV file, rewritten at each start. Omit to discard output. */
  readonly outputPath?: string;
  /** Playback rate (default: the input file's rate). */
  readonly outputRate?: number;
  readonly chunkMs?: number;
  /** Play the input file again from the start when it ends (default: silence after it). */
  readonly loop?: boolean;
  /** Most output kept queued, in ms (default 1000); older audio is dropped beyond it. */
  readonly maxQueuedMs?: number;
}

export class WavFileAudioDevice implements DuplexAudioDevice {
  readonly output: AudioOutputSink;
  private readonly inputController = StreamController.broadcast<Float64Array>({ sync: true });
  private signal: Float64Array | undefined;
  private inputRate = 48000;
  private position = 0;
  private timer: Timer | undefined;
  private running = false;
  private disposed = false;
  private queue: Float64Array[] = [];
  private queued = 0;
  private playing = false;
  private underruns = 0;
  private fd: number | undefined;
  private framesWritten = 0;
  private lastTick = 0;
  private played = new Float64Array(0);
  private playedBytes = new Uint8Array(0);

  constructor(private readonly options: WavFileAudioDeviceOptions) {
    this.output = {
      add: (samples) => {
        if (!this.running || samples.length === 0) return;
        let chunk = Float64Array.from(samples);
        if (!this.playing) {
          let lead = 0;
          while (lead < chunk.length && chunk[lead] === 0) lead++;
          const keep = Math.max(0, this.chunkSamples - this.queued);
          if (lead > keep) chunk = chunk.subarray(lead - keep);
          if (chunk.length === 0) return;
        }
        this.queue.push(chunk);
        this.queued += chunk.length;
        const max = Math.round((this.outputRate * (this.options.maxQueuedMs ?? 1000)) / 1000);
        while (this.queued > max && this.queue.length > 1) this.queued -= this.queue.shift()!.length;
      },
    };
  }

  get input(): Stream<Float64Array> {
    return this.inputController.stream;
  }

  get outputUnderrunCount(): number {
    return this.underruns;
  }

  private get chunkSamples(): number {
    return Math.round((this.outputRate * (this.options.chunkMs ?? 10)) / 1000);
  }

  private get outputRate(): number {
    return this.options.outputRate ?? this.inputRate;
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('device disposed');
    if (!this.signal) {
      const audio = decodeWav(new Uint8Array(readFileSync(this.options.inputPath)));
      this.inputRate = audio.sampleRate;
      this.signal = wavToMono(audio);
    }
    this.closeOutput();
    if (this.options.outputPath) {
      this.fd = openSync(this.options.outputPath, 'w');
      writeSync(this.fd, wavHeader(this.outputRate, 1, 0));
      this.framesWritten = 0;
    }
    this.running = true;
    this.timer?.cancel();
    this.lastTick = 0;
    this.timer = this.options.scheduler.setPeriodic((tick) => this.onTick(tick), this.options.chunkMs ?? 10);
  }

  async stop(): Promise<void> {
    this.running = false;
    this.timer?.cancel();
    this.timer = undefined;
    this.queue = [];
    this.queued = 0;
    this.playing = false;
    this.closeOutput();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
    await this.inputController.close();
  }

  async requestFrameDuration(_seconds: number): Promise<void> {}

  async inputSessionId(): Promise<number> {
    return -1;
  }

  async format(): Promise<DuplexAudioFormat | undefined> {
    if (!this.signal) return undefined;
    return { input: { sampleRate: this.inputRate }, output: { sampleRate: this.outputRate } };
  }

  /** The periodic timer skips deadlines it reached late; each one skipped is a chunk due. */
  private onTick(tick: number): void {
    const due = Number.isSafeInteger(tick) && tick > this.lastTick ? Math.min(tick - this.lastTick, MAX_CATCH_UP_CHUNKS) : 1;
    if (Number.isSafeInteger(tick)) this.lastTick = Math.max(this.lastTick, tick);
    for (let i = 0; i < due && this.running; i++) this.tick();
  }

  private tick(): void {
    if (!this.running || !this.signal) return;
    const chunkMs = this.options.chunkMs ?? 10;
    const n = Math.round((this.inputRate * chunkMs) / 1000);
    const chunk = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      if (this.position >= this.signal.length) {
        if (!this.options.loop || this.signal.length === 0) break;
        this.position = 0;
      }
      chunk[i] = this.signal[this.position++]!;
    }
    this.inputController.add(chunk);
    this.play(Math.round((this.outputRate * chunkMs) / 1000));
  }

  /** Takes `n` samples off the output queue into the speaker file. */
  private play(n: number): void {
    // The speaker's chunk and its bytes are written out at once, so both buffers are reused.
    if (this.played.length < n) {
      this.played = new Float64Array(n);
      this.playedBytes = new Uint8Array(2 * n);
    }
    const out = this.played;
    out.fill(0, 0, n);
    let at = 0;
    while (at < n && this.queue.length > 0) {
      const head = this.queue[0]!;
      const take = Math.min(head.length, n - at);
      out.set(head.subarray(0, take), at);
      at += take;
      this.queued -= take;
      if (take === head.length) this.queue.shift();
      else this.queue[0] = head.subarray(take);
    }
    // Silence counts as an underrun only while audio was playing, not while the speaker idles.
    if (at > 0) this.playing = true;
    if (at < n && this.playing) {
      this.underruns += n - at;
      if (at === 0) this.playing = false;
    }
    if (this.fd !== undefined) {
      pcm16Into(out, n, this.playedBytes);
      writeSync(this.fd, this.playedBytes, 0, 2 * n);
      this.framesWritten += n;
    }
  }

  private closeOutput(): void {
    if (this.fd === undefined) return;
    writeSync(this.fd, wavHeader(this.outputRate, 1, this.framesWritten), 0, 44, 0);
    closeSync(this.fd);
    this.fd = undefined;
  }
}
