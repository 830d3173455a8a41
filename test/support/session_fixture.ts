// A stand-in for the parts around one stage of a channel session: a context that applies
// published changes to a state and records sounds and log lines, and an audio engine that
// records what the session asked of it.
import { StreamController, type Stream } from '../../src/core/async/stream';
import type { AudioFormatProfile } from '../../src/core/audio/audio_format_profile';
import type { NoiseSuppressionEngine } from '../../src/core/settings/audio_profile';
import type { SfxEvent } from '../../src/core/sfx/sfx_event';
import { AudioEngineStatus, AudioFrame, type AudioEngine } from '../../src/feature/audio/domain/audio_engine';
import { SessionMarks, type SessionContext } from '../../src/feature/walkie/presentation/manager/stages/session_context';
import { WalkieTalkieState, type WalkieStateChanges } from '../../src/feature/walkie/presentation/manager/walkie_talkie_state';

/**
 * Replaces a session stage's surroundings with recorders, so a test can run the stage alone and
 * then read what it did. The context merges published changes into its state and keeps sounds and
 * log lines, while the engine turns most calls into text entries in one ordered list. Frames and
 * statuses flow the other way: the test pushes them through the engine's controllers. Time stands
 * still until the test changes it.
 */
export class RecordingContext implements SessionContext {
  state: WalkieTalkieState;
  isClosed = false;
  nowMs = 1_000_000;
  readonly sounds: SfxEvent[] = [];
  readonly lines: string[] = [];
  readonly published: WalkieTalkieState[] = [];
  readonly marks = new SessionMarks();

  constructor(changes: WalkieStateChanges = {}) {
    this.state = WalkieTalkieState.initial.copyWith(changes);
  }

  publish(changes: WalkieStateChanges): void {
    // After closing, a publish leaves both `state` and `published` untouched; sounds and log lines
    // are still recorded.
    if (this.isClosed) return;
    this.state = this.state.copyWith(changes);
    // Keeps the whole merged state, not the changes. The initial state is not in the list, so it
    // is empty until the first publish.
    this.published.push(this.state);
  }
  now(): number {
    return this.nowMs;
  }
  play(event: SfxEvent): void {
    this.sounds.push(event);
  }
  log(line: string): void {
    this.lines.push(line);
  }
}

/** An engine that records calls; `processForTransmit` marks its output with the threshold in slot 0. */
export class RecordingEngine implements AudioEngine {
  readonly calls: string[] = [];
  readonly frameController = StreamController.broadcast<AudioFrame>({ sync: true });
  readonly statusController = StreamController.broadcast<AudioEngineStatus>({ sync: true });
  /**
   * Independent of `statusController`: adding a status there does not change this field, so a test
   * that needs both to agree sets both.
   */
  currentStatus = AudioEngineStatus.running;
  localVoiceActive = false;
  /** Completes `start`; replace it to hold a start. */
  startGate: Promise<void> = Promise.resolve();

  get frames(): Stream<AudioFrame> {
    return this.frameController.stream;
  }
  get receivedFrames(): Stream<AudioFrame> {
    // Each read makes a new controller that nothing else holds, so this stream never emits.
    return StreamController.broadcast<AudioFrame>().stream;
  }
  get status(): Stream<AudioEngineStatus> {
    return this.statusController.stream;
  }
  async start(): Promise<void> {
    this.calls.push('start');
    // Yields even when the gate is already resolved, so a `dispose` called right after an
    // unawaited `start` records start, dispose, started. A rejected gate leaves out the last
    // entry.
    await this.startGate;
    this.calls.push('started');
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
  setWireFormat(format: AudioFormatProfile): void {
    this.calls.push(`wireFormat ${format.label}`);
  }
  setNoiseSuppression(strength: number): void {
    this.calls.push(`strength ${strength}`);
  }
  setNoiseSuppressionEngine(engine: NoiseSuppressionEngine): void {
    this.calls.push(`engine ${engine}`);
  }
  setPlaybackGain(gain: number): void {
    this.calls.push(`gain ${gain}`);
  }
  setSmartMusicDuckingEnabled(enabled: boolean): void {
    this.calls.push(`ducking ${enabled}`);
  }
  resetPlayback(): void {
    this.calls.push('resetPlayback');
  }
  playReceived(samples: Float64Array, sequence: number, senderId: string): void {
    // Only the first sample is logged, which is where `levelFrame` puts its tag: tag 7 from sender
    // a at sequence 3 reads `play a#3 7`.
    this.calls.push(`play ${senderId}#${sequence} ${samples[0]}`);
  }
  playReceivedMedia(samples: Float64Array, channels: number, sequence: number, senderId: string): void {
    this.calls.push(`media ${senderId}#${sequence} ${channels}ch ${samples[0]}`);
  }
  playConcealed(samples: Float64Array, sequence: number, senderId: string): void {
    this.calls.push(`conceal ${senderId}#${sequence} ${samples[0]}`);
  }
  playConcealedMedia(samples: Float64Array, channels: number, sequence: number, senderId: string): void {
    this.calls.push(`conceal media ${senderId}#${sequence} ${channels}ch ${samples[0]}`);
  }
  processForTransmit(samples: Float64Array, voxThreshold: number): Float64Array {
    // Works on a copy, so the caller's samples stay as they were. With a threshold of 0.3, a frame
    // of level 0.5 comes back as 0.3 followed by 0.5s. Unlike the methods above, this one adds
    // nothing to `calls`.
    const out = Float64Array.from(samples);
    out[0] = voxThreshold;
    return out;
  }
}

/** A 20 ms frame at 16 kHz of constant level `level` whose first sample tags it. */
export function levelFrame(level: number, tag: number): AudioFrame {
  const samples = new Float64Array(320).fill(level);
  // Overwrites one sample after the fill, while the frame's level is passed as given:
  // `levelFrame(0.5, 7)` has level 0.5 and samples 7, then 319 times 0.5.
  samples[0] = tag;
  return new AudioFrame(level, samples);
}
