// A scriptable duplex audio device for tests, driven by the fake clock. While started it delivers
// its input (an array or a WAV file's samples) in chunks of `chunkMs`, then silence (or nothing);
// everything handed to its output sink while started is recorded exactly. Tests script start
// failures, slow starts, input stalls, the reported format and the underrun count.

import type { Scheduler, Timer } from '../../core/async/clock';
import { StreamController, type Stream } from '../../core/async/stream';
import type { AudioOutputSink, DuplexAudioDevice, DuplexAudioFormat } from '../ports';
import { wavToMono, type WavAudio } from '../wav';

export interface FakeAudioDeviceOptions {
  readonly scheduler: Scheduler;
  /** Capture rate in Hz (default 48000). */
  readonly inputRate?: number;
  /** Playback rate in Hz (default: the capture rate). */
  readonly outputRate?: number;
  /** Length of one captured chunk (default 10 ms). */
  readonly chunkMs?: number;
  /** The microphone's signal at the input rate, or a WAV file (mixed to mono, its rate is used). */
  readonly input?: ArrayLike<number> | WavAudio;
  /** After the input ends: keep delivering silence (default) or deliver nothing, like a dead mic. */
  readonly afterInput?: 'silence' | 'nothing';
  readonly inputSessionId?: number;
}

export class FakeAudioDevice implements DuplexAudioDevice {
  /** Every call in order: "start", "start failed", "stop", "dispose", "frameDuration 0.003", ... */
  readonly calls: string[] = [];
  /** Each chunk handed to the output sink while started, as given. */
  readonly writes: Float64Array[] = [];
  /** Chunks given to the output sink while stopped (dropped by the device). */
  droppedWrites = 0;
  outputUnderrunCount = 0;
  /** What `format()` answers; tests replace it to script odd devices. */
  reportedFormat: DuplexAudioFormat | undefined;
  running = false;
  disposed = false;

  readonly output: AudioOutputSink;
  private readonly inputController = StreamController.broadcast<Float64Array>({ sync: true });
  private readonly scheduler: Scheduler;
  private readonly chunkMs: number;
  private readonly inputRate: number;
  private readonly afterInput: 'silence' | 'nothing';
  private readonly sessionId: number;
  private signal: Float64Array;
  private position = 0;
  private timer: Timer | undefined;
  private stalled = false;
  private failures: unknown[] = [];
  private startDelayMs = 0;

  constructor(options: FakeAudioDeviceOptions) {
    this.scheduler = options.scheduler;
    this.chunkMs = options.chunkMs ?? 10;
    const wav = options.input && 'channels' in options.input ? options.input : undefined;
    this.inputRate = wav?.sampleRate ?? options.inputRate ?? 48000;
    this.signal = wav ? wavToMono(wav) : Float64Array.from((options.input as ArrayLike<number> | undefined) ?? []);
    this.afterInput = options.afterInput ?? 'silence';
    this.sessionId = options.inputSessionId ?? 7;
    this.reportedFormat = { input: { sampleRate: this.inputRate }, output: { sampleRate: options.outputRate ?? this.inputRate } };
    this.output = {
      add: (samples) => {
        if (!this.running) {
          this.droppedWrites++;
          return;
        }
        this.writes.push(Float64Array.from(samples));
      },
    };
  }

  get input(): Stream<Float64Array> {
    return this.inputController.stream;
  }

  /** Everything played since creation, in order, as one signal. */
  played(): Float64Array {
    const n = this.writes.reduce((a, w) => a + w.length, 0);
    const out = new Float64Array(n);
    let at = 0;
    for (const w of this.writes) {
      out.set(w, at);
      at += w.length;
    }
    return out;
  }

  /** The next `count` starts fail with `error`. */
  failNextStarts(count: number, error: unknown = new Error('device start failed')): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  /** Makes each start take `ms` of fake time before it completes. */
  setStartDelay(ms: number): void {
    this.startDelayMs = ms;
  }

  /** The input stops arriving while the device stays started (a stalled capture thread). */
  stallInput(): void {
    this.stalled = true;
  }

  resumeInput(): void {
    this.stalled = false;
  }

  /** Replaces the remaining microphone signal. */
  setInput(samples: ArrayLike<number>): void {
    this.signal = Float64Array.from(samples);
    this.position = 0;
  }

  /** Delivers one chunk at once, whatever the timer says (started or not). */
  emitChunk(samples: ArrayLike<number>): void {
    this.inputController.add(Float64Array.from(samples));
  }

  /** Whether anyone still listens to the input (an engine that was disposed must not). */
  get hasInputListener(): boolean {
    return this.inputController.hasListener;
  }

  get startCount(): number {
    return this.calls.filter((c) => c === 'start').length;
  }

  get stopCount(): number {
    return this.calls.filter((c) => c === 'stop').length;
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('device disposed');
    if (this.startDelayMs > 0) await new Promise<void>((r) => this.scheduler.setTimeout(r, this.startDelayMs));
    const failure = this.failures.shift();
    if (failure !== undefined) {
      this.calls.push('start failed');
      throw failure;
    }
    this.calls.push('start');
    this.running = true;
    this.timer?.cancel();
    this.timer = this.scheduler.setPeriodic(() => this.tick(), this.chunkMs);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
    this.timer?.cancel();
    this.timer = undefined;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    await this.stop();
    this.disposed = true;
    await this.inputController.close();
  }

  async requestFrameDuration(seconds: number): Promise<void> {
    this.calls.push(`frameDuration ${seconds}`);
  }

  async inputSessionId(): Promise<number> {
    return this.sessionId;
  }

  async format(): Promise<DuplexAudioFormat | undefined> {
    return this.reportedFormat;
  }

  private tick(): void {
    if (!this.running || this.stalled) return;
    const n = Math.round((this.inputRate * this.chunkMs) / 1000);
    const left = this.signal.length - this.position;
    if (left <= 0 && this.afterInput === 'nothing') return;
    const chunk = new Float64Array(n);
    if (left > 0) {
      const take = Math.min(n, left);
      chunk.set(this.signal.subarray(this.position, this.position + take));
      this.position += take;
    }
    this.inputController.add(chunk);
  }
}
