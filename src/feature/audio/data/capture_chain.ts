// The audio engine's capture chain: from a device chunk at the capture rate to cleaned 20 ms
// frames at the wire rate. Each chunk is low-passed when the wire rate is below the capture rate
// (two one-pole stages at 0.45 × the wire rate), resampled, cleaned as the suppression plan says
// (RNNoise first, then the spectral suppressor) and cut into frames; a remainder waits for the
// next chunk. Every 15 s it writes the capture line.

import type { Clock } from '@core/async/clock';
import { Logger } from '@core/diagnostics/logger';
import { SuppressionPlan, type NoiseSuppressionEngine } from '@core/settings/audio_profile';
import { AudioFrame, rootMeanSquare } from '../domain/audio_engine';
import { Float64Fifo } from '../domain/float64_fifo';
import { LinearResampler } from '../domain/linear_resampler';
import { OnePoleLowPass } from '../domain/low_pass_filter';
import type { RnnoiseDenoiser } from '../domain/rnnoise_denoiser';
import { RnnoiseSuppressor } from '../domain/rnnoise_suppressor';
import { SpectralNoiseSuppressor } from '../domain/spectral_noise_suppressor';

const CAPTURE_LINE_WINDOW_MS = 15_000;

export class CaptureChain {
  private spectral: SpectralNoiseSuppressor = new SpectralNoiseSuppressor(256);
  private rnnoise: RnnoiseSuppressor;
  private suppressionEngine: NoiseSuppressionEngine = 'spectral';
  private suppressionStrength = 0;
  private plan = new SuppressionPlan(false, 0, true, 0);

  private wireRate = 16000;
  private lowPassA: OnePoleLowPass | undefined;
  private lowPassB: OnePoleLowPass | undefined;
  private resampler: LinearResampler | undefined;
  private readonly queue = new Float64Fifo();
  /** The low-passed chunk at the capture rate, and the chunk at the wire rate as it is cleaned. */
  private filtered = new Float64Array(0);
  private wire = new Float64Array(0);

  private callbacks = 0;
  private samplesIn = 0;
  private framesOut = 0;
  private peakRms = 0;
  private sumRms = 0;
  private lastLineMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly publish: (frame: AudioFrame) => void,
    /** Makes the RNNoise denoiser over the phone's library; the process-wide library without. */
    private readonly createDenoiser?: () => RnnoiseDenoiser | null,
  ) {
    this.rnnoise = new RnnoiseSuppressor(16000, { createDenoiser });
  }

  /** Everything that depends on the wire rate, built again; a waiting remainder is dropped. */
  rebuild(wireRate: number, captureRate: number): void {
    const rate = Math.trunc(wireRate);
    this.wireRate = rate;
    this.spectral = new SpectralNoiseSuppressor(SpectralNoiseSuppressor.fftSizeFor(rate));
    this.rnnoise.dispose();
    this.rnnoise = new RnnoiseSuppressor(rate, { createDenoiser: this.createDenoiser });
    this.applySuppression();
    if (rate < captureRate) {
      const dt = 1 / captureRate;
      const rc = 1 / (2 * Math.PI * 0.45 * rate);
      const alpha = dt / (rc + dt);
      this.lowPassA = new OnePoleLowPass(alpha);
      this.lowPassB = new OnePoleLowPass(alpha);
    } else {
      this.lowPassA = this.lowPassB = undefined;
    }
    this.resampler = new LinearResampler(captureRate, rate);
    this.queue.clear();
  }

  setStrength(strength: number): void {
    this.suppressionStrength = Number.isNaN(strength) ? 1 : Math.max(0, Math.min(1, strength));
    this.applySuppression();
  }

  setEngine(engine: NoiseSuppressionEngine): void {
    if (engine === this.suppressionEngine) return;
    this.suppressionEngine = engine;
    this.spectral.reset();
    this.rnnoise.reset();
    this.applySuppression();
  }

  /** One device chunk; frames go to `publish` as they complete. */
  process(chunk: Float64Array): void {
    if (chunk.length === 0 || !this.resampler) return;
    this.callbacks++;
    this.samplesIn += chunk.length;
    // Every stage works in the chain's own buffers; only the published frames are new arrays.
    const n = chunk.length;
    let x: Float64Array = chunk;
    if (this.lowPassA && this.lowPassB) {
      if (this.filtered.length < n) this.filtered = new Float64Array(n);
      this.lowPassA.processInto(chunk, n, this.filtered);
      this.lowPassB.processInto(this.filtered, n, this.filtered);
      x = this.filtered;
    }
    const room = this.resampler.maxOutputFor(n);
    if (this.wire.length < room) this.wire = new Float64Array(room);
    const wire = this.wire;
    const m = this.resampler.processInto(x, n, wire);
    if (m === 0) return;
    if (this.plan.useRnnoise) this.rnnoise.processInto(wire, m, wire);
    if (this.plan.useSpectral) this.spectral.processInto(wire, m, wire);
    this.queue.addRange(wire, 0, m);
    const frameSamples = Math.trunc((this.wireRate * 20) / 1000);
    while (this.queue.length >= frameSamples) {
      const samples = this.queue.takeFirst(frameSamples);
      const rms = rootMeanSquare(samples);
      this.framesOut++;
      if (rms > this.peakRms) this.peakRms = rms;
      this.sumRms += rms;
      this.publish(new AudioFrame(rms, samples));
    }
    this.writeLineWhenDue();
  }

  dispose(): void {
    this.rnnoise.dispose();
  }

  private applySuppression(): void {
    this.plan = SuppressionPlan.resolve(this.suppressionEngine, this.rnnoise.available, this.suppressionStrength);
    this.spectral.strength = this.plan.spectralStrength;
    this.rnnoise.strength = this.plan.rnnoiseStrength;
  }

  private writeLineWhenDue(): void {
    const now = this.clock.monotonicMs();
    const windowMs = now - this.lastLineMs;
    if (windowMs < CAPTURE_LINE_WINDOW_MS) return;
    this.lastLineMs = now;
    const seconds = Math.trunc(windowMs / 1000);
    if (seconds < 61) {
      const rate = this.wireRate;
      const frameSamples = Math.trunc((rate * 20) / 1000);
      const expected = Math.trunc(Math.trunc((Math.trunc(windowMs) * rate) / 1000) / frameSamples);
      const mean = this.framesOut > 0 ? this.sumRms / this.framesOut : 0;
      Logger.diagnostic(
        `capture: ${seconds}s window — callbacks=${this.callbacks} samplesIn=${this.samplesIn} frames=${this.framesOut}/${expected} ` +
          `peakRms=${this.peakRms.toFixed(4)} meanRms=${mean.toFixed(4)} cleaner=${this.suppressionEngine}` +
          (this.rnnoise.available ? '' : ' (rnnoise unavailable)'),
      );
    }
    this.callbacks = this.samplesIn = this.framesOut = 0;
    this.peakRms = this.sumRms = 0;
  }
}
