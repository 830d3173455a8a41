// The engine's music path: received shared music waits in the music receive buffer at the
// device rate; the mixing sink adds it, ducked, to every voice chunk, and while no voice drains
// the engine's 10 ms tick plays it on its own. The ducking envelope follows the local voice.

import { disposable, type Disposable } from '@core/async/disposable';
import { Logger } from '@core/diagnostics/logger';
import type { AudioOutputSink } from '@platform/ports';
import { MediaChannelConverter } from '../domain/channel_converter';
import { LinearResampler } from '../domain/linear_resampler';
import { MediaReceiveBuffer } from '../domain/music_receive_buffer';
import { MusicDuckingEnvelope } from '../domain/music_ducking_envelope';

/** Period of the tick that plays music while no voice drains. */
export const musicTickMs = 10;
const MUSIC_RATE = 48000;

export class MusicPlayout {
  private readonly ducking = new MusicDuckingEnvelope();
  private smartDucking = true;
  private loggedDucked = false;
  private buffer: MediaReceiveBuffer | undefined;
  private resampler: LinearResampler | undefined;
  private playbackRate = MUSIC_RATE;

  constructor(
    private readonly output: AudioOutputSink,
    /** Whether voice is draining (music then rides on the voice chunks). */
    private readonly voiceDraining: () => boolean,
    /** Whether the local user is speaking. */
    private readonly localVoiceActive: () => boolean,
  ) {}

  /** The buffer of the device opened at `playbackRate` Hz; gone when the returned handle is disposed. */
  open(playbackRate: number): Disposable {
    this.playbackRate = playbackRate;
    const buffer = new MediaReceiveBuffer(Math.trunc(playbackRate));
    this.buffer = buffer;
    this.resampler = new LinearResampler(MUSIC_RATE, playbackRate);
    return disposable(() => {
      buffer.dispose();
      if (this.buffer === buffer) this.buffer = undefined;
    });
  }

  /** The open buffer, for the mixing sink. */
  get receiveBuffer(): MediaReceiveBuffer | undefined {
    return this.buffer;
  }

  /** Nothing for the tick to do: voice drains, or the music has not primed. */
  get idle(): boolean {
    return this.voiceDraining() || (this.buffer?.awaitingPrime ?? true);
  }

  feed(samples: Float64Array, channels: number, sequence: number, senderId: string): void {
    this.buffer?.feed(this.atDeviceRate(samples, channels), sequence, senderId);
  }

  conceal(samples: Float64Array, channels: number, sequence: number, senderId: string): void {
    this.buffer?.conceal(this.atDeviceRate(samples, channels), sequence, senderId);
  }

  reset(): void {
    this.buffer?.reset();
    this.ducking.reset();
  }

  setSmartDucking(enabled: boolean): void {
    Logger.diagnostic(`music ducking: ${enabled ? 'enabled' : 'disabled'}`);
    this.smartDucking = enabled;
    if (!enabled) {
      this.ducking.reset();
      this.loggedDucked = false;
    }
  }

  /** One 10 ms tick: plays a frame of music while no voice drains. */
  tick(): void {
    if (this.voiceDraining()) return;
    const music = this.buffer?.pullFrame(Math.trunc((Math.trunc(this.playbackRate) * 10) / 1000));
    if (!music || music.length === 0) return;
    const gain = this.advanceDucking(this.localVoiceActive(), musicTickMs);
    if (gain === 1) {
      this.output.add(music);
      return;
    }
    const scaled = new Float64Array(music.length);
    for (let i = 0; i < music.length; i++) scaled[i] = music[i]! * gain;
    this.output.add(scaled);
  }

  /** The music's gain for the next `frameDurationMs`, as the envelope moves. */
  advanceDucking(voiceActive: boolean, frameDurationMs: number): number {
    if (!this.smartDucking) return 1;
    const gain = this.ducking.advance(frameDurationMs, voiceActive);
    const ducked = this.ducking.gain < 1;
    if (ducked !== this.loggedDucked) {
      this.loggedDucked = ducked;
      Logger.diagnostic(`music ducking: ${ducked ? 'normal -> ducked' : 'ducked -> normal'}`);
    }
    return gain;
  }

  private atDeviceRate(samples: Float64Array, channels: number): Float64Array {
    const mono = channels === 2 ? MediaChannelConverter.downmixToMono(samples) : samples;
    return this.resampler ? this.resampler.process(mono) : mono;
  }
}
