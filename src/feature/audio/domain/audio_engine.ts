// The audio engine as the rest of the app uses it: captured, cleaned 20 ms voice frames at the
// wire rate out; received voice and shared music in, played through the one duplex device.

import type { Stream } from '@core/async/stream';
import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import type { NoiseSuppressionEngine } from '@core/settings/audio_profile';

/** One mono voice frame: 20 ms at the wire rate when captured, as decoded when received. */
export class AudioFrame {
  constructor(
    readonly rms: number,
    readonly samples: Float64Array,
  ) {}

  static of(samples: Float64Array): AudioFrame {
    return new AudioFrame(rootMeanSquare(samples), samples);
  }
}

/** √(Σx² / n); 0 for no samples. */
export function rootMeanSquare(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / samples.length);
}

export class AudioEngineStatus {
  constructor(
    /** The microphone permission was granted (or asking for it failed). */
    readonly permissionGranted: boolean,
    /** The device was opened for this engine. */
    readonly running: boolean,
  ) {}

  static readonly initial = new AudioEngineStatus(true, false);
  static readonly running = new AudioEngineStatus(true, true);
  static readonly denied = new AudioEngineStatus(false, false);

  equals(other: unknown): boolean {
    return other instanceof AudioEngineStatus && other.permissionGranted === this.permissionGranted && other.running === this.running;
  }
}

export interface AudioEngine {
  /** Captured, cleaned, ungated 20 ms frames at the wire rate. */
  readonly frames: Stream<AudioFrame>;
  /** Each non-empty received voice frame, published only while someone listens. */
  readonly receivedFrames: Stream<AudioFrame>;
  /** Every status the engine sets, in order. */
  readonly status: Stream<AudioEngineStatus>;
  readonly currentStatus: AudioEngineStatus;
  /** The local user is speaking (gate open, not muted): ducks music while no received voice plays. */
  localVoiceActive: boolean;
  /** Takes the device, asks for the microphone and opens the device; never fails. */
  start(): Promise<void>;
  /** Stops everything of this engine; stops the device only while this engine owns it. */
  dispose(): Promise<void>;
  setWireFormat(format: AudioFormatProfile): void;
  setNoiseSuppression(strength: number): void;
  setNoiseSuppressionEngine(engine: NoiseSuppressionEngine): void;
  setPlaybackGain(gain: number): void;
  setSmartMusicDuckingEnabled(enabled: boolean): void;
  /** Empties the voice and music buffers and resets the ducking. */
  resetPlayback(): void;
  /** Plays one received voice frame (wire rate). */
  playReceived(samples: Float64Array, sequence: number, senderId: string): void;
  /** Plays one received music frame (48000 Hz, 1 or 2 channels interleaved). */
  playReceivedMedia(samples: Float64Array, channels: number, sequence: number, senderId: string): void;
  /**
   * Plays a voice frame the sender's decoder concealed for a lost packet (wire rate), handed
   * over in sequence order before the packet's own frames; the buffer takes it only while playing.
   */
  playConcealed(samples: Float64Array, sequence: number, senderId: string): void;
  /** The same for a lost music frame (48000 Hz, 1 or 2 channels interleaved). */
  playConcealedMedia(samples: Float64Array, channels: number, sequence: number, senderId: string): void;
  /** Shapes a frame that is about to be sent. */
  processForTransmit(samples: Float64Array, voxThreshold: number): Float64Array;
}
