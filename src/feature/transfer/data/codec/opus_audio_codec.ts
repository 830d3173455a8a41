// The Opus front of a transport's packet codec: one 20 ms frame of the current wire format in,
// one Opus packet out; received packets decoded per sender, with a single lost frame rebuilt from
// the next packet's in-band FEC. It never throws at its caller: when Opus is missing or a call
// fails it returns nothing, and the packet codec sends 16-bit PCM or drops the packet instead.
import type { Clock } from '../../../../core/async/clock';
import { AudioFormatProfile } from '../../../../core/audio/audio_format_profile';
import { escapeRemoteText, Logger } from '../../../../core/diagnostics/logger';
import { FecGapTracker, maxTrackedSenders } from '../../domain/fec_gap_tracker';
import { OpusTuning, type OpusTuningValues } from '../../domain/opus_tuning';
import {
  type ControlledOpusDecoder,
  type ControlledOpusEncoder,
  PlainOpusDecoder,
  PlainOpusEncoder,
  tryCreateControlledOpusDecoder,
  tryCreateControlledOpusEncoder,
} from './opus_controlled_codec';
import type { OpusWasmInstantiator } from '@platform/ports';
import { loadOpusLibrary, type OpusLibrary } from './opus_wasm';

/** The Opus application an encoder is made for. */
export type OpusEncodeProfile = 'voice' | 'music';

export const OpusEncodeProfile = {
  voice: 'voice',
  music: 'music',
  /** The library's application value: VoIP for voice, audio for music. */
  application(profile: OpusEncodeProfile): number {
    return profile === 'voice' ? 2048 : 2049;
  },
  toText(profile: OpusEncodeProfile): string {
    return `OpusEncodeProfile.${profile}`;
  },
} as const;

export interface OpusDecodeResult {
  /** The decoded frame, interleaved when the format has two channels. */
  readonly pcm: Float64Array;
  /** The frame before it, rebuilt from the packet's FEC data, when exactly that one was missing. */
  readonly fecPcm?: Float64Array;
}

/** Decoders kept per sender; the least recently heard sender's decoder is freed first. */
export const maxSenderDecoders = maxTrackedSenders;

const failureLineIntervalMs = 15_000;

type SenderDecoder = { readonly controlled: ControlledOpusDecoder } | { readonly plain: PlainOpusDecoder };

// Process-wide: the library is loaded once and shared by every codec.
let loadedLibrary: OpusLibrary | undefined;
let loading: Promise<void> | undefined;

export interface OpusAudioCodecOptions {
  /** The encode profile to start with (`voice` unless given). */
  readonly profile?: OpusEncodeProfile;
  /** A library to use instead of the process-wide one (undefined: the process-wide one). */
  readonly library?: OpusLibrary;
}

export class OpusAudioCodec {
  private controlledEncoder: ControlledOpusEncoder | undefined;
  private fallbackEncoder: PlainOpusEncoder | undefined;
  private encodeProfile: OpusEncodeProfile;
  private formatProfile: AudioFormatProfile = AudioFormatProfile.voice16k;
  private currentTuning: OpusTuning = OpusTuning.initial;
  // One map for both kinds keeps one recency order for the size bound.
  private readonly decoders = new Map<string, SenderDecoder>();
  private readonly gapTracker = new FecGapTracker(maxSenderDecoders);
  private encodeFailures = 0;
  private decodeFailures = 0;
  private lastFailureLineMs: number | undefined;
  private readonly explicitLibrary: OpusLibrary | undefined;
  private scratch = new Int16Array(0);

  constructor(
    private readonly clock: Clock,
    options: OpusAudioCodecOptions = {},
  ) {
    this.encodeProfile = options.profile ?? 'voice';
    this.explicitLibrary = options.library;
  }

  /** Loads Opus once per process; a failure leaves every codec on the PCM16 path. Never throws. */
  static ensureInitialized(instantiate: OpusWasmInstantiator): Promise<void> {
    if (loadedLibrary) return Promise.resolve();
    loading ??= (async () => {
      try {
        const library = await loadOpusLibrary(instantiate);
        loadedLibrary = library;
        Logger.diagnostic(`codec: Opus initialized (${library.versionText})`);
      } catch (error) {
        Logger.diagnostic(
          `codec: Opus UNAVAILABLE — falling back to PCM16, which costs several times the bandwidth per frame and may not fit the link: ${String(error)}`,
        );
      } finally {
        loading = undefined;
      }
    })();
    return loading;
  }

  /** The process-wide library, once loaded. */
  static get library(): OpusLibrary | undefined {
    return loadedLibrary;
  }

  /** Tests start from an unloaded process state. */
  static forgetLoadedLibraryForTesting(): void {
    loadedLibrary = undefined;
    loading = undefined;
  }

  get profile(): OpusEncodeProfile {
    return this.encodeProfile;
  }

  get format(): AudioFormatProfile {
    return this.formatProfile;
  }

  get tuning(): OpusTuning {
    return this.currentTuning;
  }

  /** True while the codec holds its encoder with in-band FEC. */
  get hasControlledEncoder(): boolean {
    return this.controlledEncoder !== undefined;
  }

  /** Senders that currently hold a decoder. */
  get decoderCount(): number {
    return this.decoders.size;
  }

  private get library(): OpusLibrary | undefined {
    return this.explicitLibrary ?? loadedLibrary;
  }

  private get frameSamples(): number {
    return this.formatProfile.samplesPerFrame * this.formatProfile.channels;
  }

  encode(samples: ArrayLike<number>): Uint8Array | undefined {
    const library = this.library;
    if (!library) return undefined;
    if (samples.length !== this.frameSamples) return undefined;
    try {
      if (this.scratch.length !== samples.length) this.scratch = new Int16Array(samples.length);
      const pcm = this.scratch;
      for (let i = 0; i < samples.length; i++) pcm[i] = toPcm16(samples[i]!);
      return this.ensureEncoder(library).encode(pcm);
    } catch (error) {
      this.noteFailure('encode', error);
      return undefined;
    }
  }

  decode(packet: Uint8Array, senderId: string, sequence: number): OpusDecodeResult | undefined {
    const library = this.library;
    if (!library) return undefined;
    // An empty payload would make the library conceal 120 ms; there is nothing to decode.
    if (packet.length === 0) return undefined;
    try {
      let entry = this.takeDecoder(senderId);
      if (!entry) {
        const controlled = tryCreateControlledOpusDecoder(this.formatProfile.channels, library, this.formatProfile.sampleRate);
        if (controlled) entry = this.storeDecoder(senderId, { controlled });
      }
      if (entry && 'controlled' in entry) {
        const decoder = entry.controlled;
        const gap = this.gapTracker.observe(senderId, sequence);
        let fecPcm: Float64Array | undefined;
        if (gap) {
          try {
            fecPcm = Float64Array.from(decoder.decodeFec(packet, this.formatProfile.samplesPerFrame));
          } catch (error) {
            this.noteFailure('decode', error);
          }
        }
        const pcm = Float64Array.from(decoder.decode(packet));
        return fecPcm ? { pcm, fecPcm } : { pcm };
      }
      const plain = entry
        ? entry.plain
        : this.storeDecoder(senderId, {
            plain: PlainOpusDecoder.create(library, this.formatProfile.sampleRate, this.formatProfile.channels),
          }).plain;
      this.gapTracker.observe(senderId, sequence);
      const decoded = plain.decode(packet);
      const pcm = new Float64Array(decoded.length);
      for (let i = 0; i < decoded.length; i++) pcm[i] = decoded[i]! / 32768;
      return { pcm };
    } catch (error) {
      this.noteFailure('decode', error);
      return undefined;
    }
  }

  setProfile(profile: OpusEncodeProfile): void {
    if (profile === this.encodeProfile) return;
    this.encodeProfile = profile;
    this.releaseEncoders();
  }

  setFormatProfile(format: AudioFormatProfile): void {
    if (format.equals(this.formatProfile)) return;
    this.formatProfile = format;
    this.releaseEncoders();
    this.resetDecoders();
  }

  /** Takes any value with the three fields (the packet codec forwards plain records too). */
  applyTuning(values: OpusTuningValues): void {
    const tuning = values instanceof OpusTuning ? values : new OpusTuning(values.bitrate, values.lossPercent, values.complexity);
    if (tuning.equals(this.currentTuning)) return;
    this.currentTuning = tuning;
    const encoder = this.controlledEncoder;
    if (!encoder) return;
    if (!encoder.applyTuning(tuning)) {
      Logger.diagnostic(`codec: Opus rejected ${tuning.toString()} — encoder stays on its previous settings`);
    }
  }

  resetDecoders(): void {
    for (const entry of this.decoders.values()) destroyDecoder(entry);
    this.decoders.clear();
    this.gapTracker.clear();
  }

  private ensureEncoder(library: OpusLibrary): ControlledOpusEncoder | PlainOpusEncoder {
    if (this.controlledEncoder) return this.controlledEncoder;
    if (this.fallbackEncoder) return this.fallbackEncoder;
    const application = OpusEncodeProfile.application(this.encodeProfile);
    const { channels, sampleRate } = this.formatProfile;
    const controlled = tryCreateControlledOpusEncoder(application, channels, library, sampleRate);
    if (controlled) {
      this.controlledEncoder = controlled;
      controlled.applyTuning(this.currentTuning);
      Logger.diagnostic(`codec: Opus encoder with in-band FEC (${this.encodeProfile}, ${this.currentTuning.toString()})`);
      return controlled;
    }
    Logger.diagnostic('codec: no controlled Opus encoder — encoding without in-band FEC');
    this.fallbackEncoder = PlainOpusEncoder.create(library, sampleRate, channels, application);
    return this.fallbackEncoder;
  }

  private releaseEncoders(): void {
    this.controlledEncoder?.destroy();
    this.controlledEncoder = undefined;
    this.fallbackEncoder?.destroy();
    this.fallbackEncoder = undefined;
  }

  /** The sender's decoder, marked as the most recently heard. */
  private takeDecoder(senderId: string): SenderDecoder | undefined {
    const entry = this.decoders.get(senderId);
    if (entry) {
      this.decoders.delete(senderId);
      this.decoders.set(senderId, entry);
    }
    return entry;
  }

  private storeDecoder<T extends SenderDecoder>(senderId: string, entry: T): T {
    this.decoders.set(senderId, entry);
    while (this.decoders.size > maxSenderDecoders) {
      const [oldest, evicted] = this.decoders.entries().next().value as [string, SenderDecoder];
      this.decoders.delete(oldest);
      destroyDecoder(evicted);
      this.gapTracker.forget(oldest);
    }
    return entry;
  }

  private noteFailure(operation: 'encode' | 'decode', error: unknown): void {
    if (operation === 'encode') this.encodeFailures++;
    else this.decodeFailures++;
    const now = this.clock.monotonicMs();
    if (this.lastFailureLineMs !== undefined && now - this.lastFailureLineMs < failureLineIntervalMs) return;
    this.lastFailureLineMs = now;
    Logger.diagnostic(
      `codec: Opus failing — ${this.encodeFailures} encode / ${this.decodeFailures} decode errors so far; latest on ${operation}: ${escapeRemoteText(String(error), 200)}`,
    );
  }
}

function destroyDecoder(entry: SenderDecoder): void {
  if ('controlled' in entry) entry.controlled.destroy();
  else entry.plain.destroy();
}

/** A sample in −1..1 (NaN as +1) to 16 bits, rounding halves away from zero. */
export function toPcm16(sample: number): number {
  const clamped = Number.isNaN(sample) ? 1 : Math.max(-1, Math.min(1, sample));
  const scaled = clamped * 32767;
  const rounded = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  return Math.max(-32768, Math.min(32767, rounded));
}
