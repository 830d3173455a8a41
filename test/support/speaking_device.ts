// The WAV-file device of a headless phone, with what a voice-road bench needs on top: a word
// spoken into the microphone on request (added to the room sound from the next chunk on), and
// the time line of every start. For each start it notes when the device started (its sample 0 of
// input and output), how many input chunks went by before an engine listened and by the stop,
// and when playback first handed the speaker anything. Each start rewrites the speaker file; at a
// stop the finished file is also kept as "<speaker>.<start number>.wav".

import { copyFileSync } from 'node:fs';
import { StreamController, type Stream } from '../../src/core/async/stream';
import type { AudioOutputSink, DuplexAudioDevice, DuplexAudioFormat } from '../../src/platform/ports';
import type { WavFileAudioDevice } from '../../src/platform/node/wav_file_audio_device';

export const wallMs = (): number => performance.timeOrigin + performance.now();

export interface DeviceRun {
  startedAt: number;
  stoppedAt?: number;
  chunksBeforeListen?: number;
  chunksAtStop?: number;
  firstOutputAt?: number;
}

export interface SpokenWord {
  /** The microphone sample (counted from the device's start) the word begins at. */
  readonly wordAt: number;
  /** The number of the device start it was spoken in (0 for the first). */
  readonly run: number;
}

export class SpeakingDevice implements DuplexAudioDevice {
  readonly runs: DeviceRun[] = [];
  readonly output: AudioOutputSink;
  private readonly inputController = StreamController.broadcast<Float64Array>({ sync: true });
  private chunks = 0;
  private samples = 0;
  private listened = false;
  private speaking: { word: Float64Array; at: number } | undefined;
  /** Said again each time it ends, until `stopTalking`. */
  private talking: Float64Array | undefined;

  constructor(
    private readonly inner: WavFileAudioDevice,
    private readonly speakerPath?: string,
  ) {
    inner.input.listen((chunk) => this.onChunk(chunk));
    this.output = {
      add: (samples) => {
        const run = this.runs.at(-1);
        if (run && run.firstOutputAt === undefined && samples.length > 0) run.firstOutputAt = wallMs();
        inner.output.add(samples);
      },
    };
  }

  /** Adds `word` to the microphone from the next chunk on. */
  say(word: Float64Array): SpokenWord {
    this.speaking = { word, at: 0 };
    return { wordAt: this.samples, run: this.runs.length - 1 };
  }

  /** Says `word` over and over from the next chunk on (a phone that keeps talking). */
  talk(word: Float64Array): void {
    this.talking = word;
    this.speaking ??= { word, at: 0 };
  }

  stopTalking(): void {
    this.talking = undefined;
  }

  get isSpeaking(): boolean {
    return this.speaking !== undefined;
  }

  private onChunk(chunk: Float64Array): void {
    this.chunks++;
    const s = this.speaking;
    if (s) {
      const n = Math.min(chunk.length, s.word.length - s.at);
      for (let i = 0; i < n; i++) chunk[i]! += s.word[s.at + i]!;
      s.at += n;
      if (s.at >= s.word.length) this.speaking = this.talking ? { word: this.talking, at: 0 } : undefined;
    }
    this.samples += chunk.length;
    this.inputController.add(chunk);
  }

  get input(): Stream<Float64Array> {
    const run = this.runs.at(-1);
    if (run && !this.listened) {
      this.listened = true;
      run.chunksBeforeListen = this.chunks;
    }
    return this.inputController.stream;
  }
  get outputUnderrunCount(): number {
    return this.inner.outputUnderrunCount;
  }
  async start(): Promise<void> {
    this.chunks = 0;
    this.samples = 0;
    this.listened = false;
    this.speaking = undefined;
    await this.inner.start();
    this.runs.push({ startedAt: wallMs() });
  }
  async stop(): Promise<void> {
    const run = this.runs.at(-1);
    const running = run !== undefined && run.stoppedAt === undefined;
    if (running) {
      run.stoppedAt = wallMs();
      run.chunksAtStop = this.chunks;
    }
    await this.inner.stop();
    if (running && this.speakerPath) copyFileSync(this.speakerPath, this.speakerPath.replace(/\.wav$/, `.${this.runs.length - 1}.wav`));
  }
  async dispose(): Promise<void> {
    await this.stop();
    await this.inner.dispose();
  }
  requestFrameDuration(seconds: number): Promise<void> {
    return this.inner.requestFrameDuration(seconds);
  }
  inputSessionId(): Promise<number> {
    return this.inner.inputSessionId();
  }
  format(): Promise<DuplexAudioFormat | undefined> {
    return this.inner.format();
  }
}
