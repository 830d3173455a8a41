// The Opus front of a transport's packet codec: one 20 ms frame of the current wire format in,
// one Opus packet out; received packets decoded per sender. After a gap of up to 50 frames the
// sender's decoder conceals every missing frame but the last, which is rebuilt from the packet's
// in-band FEC, so the decoder state runs in sequence order and the voice continues instead of
// dropping to silence. It never throws at its caller: when Opus is missing or a call fails it
// returns nothing, and the packet codec sends 16-bit PCM or drops the packet instead.
import type { Clock } from '@core/async/clock';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { escapeRemoteText, Logger } from '@core/diagnostics/logger';
import { leastRecentKey } from '@core/utils/least_recent';
import { FecGapTracker, maxConcealedGap, maxTrackedSenders } from '../../domain/fec_gap_tracker';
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
import { opusPacketCarriesFec } from './opus_packet_fec';
import { loadOpusLibrary, type OpusLibrary } from './opus_wasm';
import { OpusEncodeProfile } from './opus_encode_profile';
import { warmUpOpus } from './opus_warm_up';

export { OpusEncodeProfile } from './opus_encode_profile';

export interface OpusDecodeResult {
  /** The decoded frame, interleaved when the format has two channels. */
  readonly pcm: Float64Array;
  /** The frame before it, rebuilt from the packet's FEC data, after a gap of 1 to 50 frames. */
  readonly fecPcm?: Float64Array;
  /**
   * The missing frames before the rebuilt one (all of them when nothing was rebuilt), concealed by
   * the sender's decoder, oldest first: they follow one another up to the packet's sequence.
   */
  readonly concealedPcm?: readonly Float64Array[];
}

/** Decoders kept per sender; the least recently heard sender's decoder is freed first. */
export const maxSenderDecoders = maxTrackedSenders;

const failureLineIntervalMs = 15_000;
/** How long a sent packet with in-band redundancy keeps `sentFecRecently` true. */
export const sentFecWindowMs = 15_000;

type SenderDecoder = { readonly controlled: ControlledOpusDecoder } | { readonly plain: PlainOpusDecoder };

/** A sender's decoder and when it was last used (a packet costs one map look-up). */
interface DecoderSlot {
  readonly decoder: SenderDecoder;
  lastHeard: number;
}

// Process-wide: the library is loaded once and shared by every codec.
let loadedLibrary: OpusLibrary | undefined;
let loading: Promise<void> | undefined;

/** Loads the library and logs the outcome; undefined (after the line that says why) when it cannot load. Never throws. */
export async function loadOpusOrSayWhy(instantiate: OpusWasmInstantiator): Promise<OpusLibrary | undefined> {
  try {
    const library = await loadOpusLibrary(instantiate);
    warmUpOpus(library);
    Logger.diagnostic(`codec: Opus initialized (${library.versionText})`);
    return library;
  } catch (error) {
    Logger.diagnostic(
      `codec: Opus UNAVAILABLE — falling back to PCM16, which costs several times the bandwidth per frame and may not fit the link: ${String(error)}`,
    );
    return undefined;
  }
}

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
  private readonly decoders = new Map<string, DecoderSlot>();
  private decodes = 0;
  private readonly gapTracker = new FecGapTracker(maxSenderDecoders);
  private encodeFailures = 0;
  private decodeFailures = 0;
  private lastFailureLineMs: number | undefined;
  private readonly explicitLibrary: OpusLibrary | undefined;
  private lastFecSentMs: number | undefined;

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
        loadedLibrary = await loadOpusOrSayWhy(instantiate);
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

  /**
   * Whether a packet sent in the last 15 s carried in-band redundancy. Asking for FEC is not
   * enough: the library codes it only above a loss-dependent bit rate for the audio band.
   */
  get sentFecRecently(): boolean {
    return this.lastFecSentMs !== undefined && this.clock.monotonicMs() - this.lastFecSentMs < sentFecWindowMs;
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
      const packet = this.ensureEncoder(library).encodeSamples(samples);
      if (opusPacketCarriesFec(packet)) this.lastFecSentMs = this.clock.monotonicMs();
      return packet;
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
    // The same packet again (broadcast and unicast copies, the broadcast one maybe after later
    // packets): decoding it twice would put the decoder off its stream, and the next frames
    // would come out wrong.
    if (this.gapTracker.isRepeat(senderId, sequence)) return undefined;
    try {
      let entry = this.takeDecoder(senderId);
      if (!entry) {
        const controlled = tryCreateControlledOpusDecoder(this.formatProfile.channels, library, this.formatProfile.sampleRate);
        if (controlled) entry = this.storeDecoder(senderId, { controlled });
      }
      const missing = this.gapTracker.observe(senderId, sequence);
      const gap = missing <= maxConcealedGap ? missing : 0;
      const frameSize = this.formatProfile.samplesPerFrame;
      if (entry && 'controlled' in entry) {
        const decoder = entry.controlled;
        const concealedPcm = this.concealFrames(decoder, gap - 1, frameSize);
        let fecPcm: Float64Array | undefined;
        if (gap > 0) {
          try {
            fecPcm = decoder.decodeFec(packet, frameSize);
          } catch (error) {
            this.noteFailure('decode', error);
          }
        }
        return withExtras(decoder.decode(packet), fecPcm, concealedPcm);
      }
      const plain = entry
        ? entry.plain
        : this.storeDecoder(senderId, {
            plain: PlainOpusDecoder.create(library, this.formatProfile.sampleRate, this.formatProfile.channels),
          }).plain;
      // No FEC on this path: every missing frame is concealed.
      const concealedPcm = this.concealFrames(plain, gap, frameSize);
      return withExtras(plain.decodeSamples(packet), undefined, concealedPcm);
    } catch (error) {
      this.noteFailure('decode', error);
      return undefined;
    }
  }

  /** `count` lost frames concealed in order; stops at the first failure (the rest stay gaps). */
  private concealFrames(decoder: { conceal(frameSize: number): Float64Array }, count: number, frameSize: number): Float64Array[] | undefined {
    if (count <= 0) return undefined;
    const frames: Float64Array[] = [];
    try {
      for (let k = 0; k < count; k++) frames.push(decoder.conceal(frameSize));
    } catch (error) {
      this.noteFailure('decode', error);
    }
    return frames.length > 0 ? frames : undefined;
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
    for (const slot of this.decoders.values()) destroyDecoder(slot.decoder);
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
    const slot = this.decoders.get(senderId);
    if (!slot) return undefined;
    slot.lastHeard = ++this.decodes;
    return slot.decoder;
  }

  private storeDecoder<T extends SenderDecoder>(senderId: string, entry: T): T {
    if (this.decoders.size >= maxSenderDecoders) this.evictLeastRecentlyHeard();
    this.decoders.set(senderId, { decoder: entry, lastHeard: ++this.decodes });
    return entry;
  }

  private evictLeastRecentlyHeard(): void {
    const oldestId = leastRecentKey(this.decoders, (slot) => slot.lastHeard);
    const oldest = oldestId === undefined ? undefined : this.decoders.get(oldestId);
    if (oldestId === undefined || !oldest) return;
    this.decoders.delete(oldestId);
    destroyDecoder(oldest.decoder);
    this.gapTracker.forget(oldestId);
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

function withExtras(pcm: Float64Array, fecPcm: Float64Array | undefined, concealedPcm: Float64Array[] | undefined): OpusDecodeResult {
  if (!fecPcm && !concealedPcm) return { pcm };
  return { pcm, ...(fecPcm && { fecPcm }), ...(concealedPcm && { concealedPcm }) };
}

function destroyDecoder(entry: SenderDecoder): void {
  if ('controlled' in entry) entry.controlled.destroy();
  else entry.plain.destroy();
}

export { toPcm16 } from './opus_controlled_codec';
