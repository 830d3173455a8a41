// The Opus library's encoder and decoder states and buffers in the WebAssembly heap, shared by
// the controlled and the plain codecs. Each core owns its state and buffers and frees them exactly
// once.
//
// The heap may grow on any `malloc`, which detaches earlier views of it, so no view outlives a
// growth: the encoder makes its views as it uses them, the decoder makes its own again once the
// heap has grown.
import { StateError } from '@core/async/stream';
import type { OpusLibrary } from './opus_wasm';

const maxPacketBytes = 3825;
// The decoder's packet buffer to start with: more than any 20 ms packet we send.
const initialPacketBytes = 1500;
const pcmScale = 1 / 32768;

/** A negative result code of the library. */
export class OpusNativeException extends Error {
  constructor(
    readonly operation: 'encode' | 'decode' | 'decode(fec)',
    readonly code: number,
  ) {
    super(`${operation} returned ${code}`);
    this.name = 'OpusNativeException';
  }

  override toString(): string {
    return `OpusNativeException: ${this.operation} returned ${this.code}`;
  }
}

/** Interleaved samples in 120 ms, the longest Opus frame. */
function capacityFor(channels: number, sampleRate: number): number {
  return Math.ceil((channels * sampleRate * 120) / 1000);
}

export function isLibrary(library: OpusLibrary | undefined): library is OpusLibrary {
  return (
    library !== undefined &&
    library.memory instanceof WebAssembly.Memory &&
    typeof library.malloc === 'function' &&
    typeof library.free === 'function'
  );
}

/** Allocates; throws when the heap is exhausted. */
function allocate(library: OpusLibrary, bytes: number): number {
  const pointer = library.malloc(bytes);
  if (!pointer) throw new Error(`opus heap exhausted (${bytes} bytes)`);
  return pointer;
}

/** Makes and initialises an encoder state; 0 when the library refuses. */
function createEncoderState(library: OpusLibrary, sampleRate: number, channels: number, application: number): number {
  const size = library.opus_encoder_get_size(channels);
  if (!(size > 0)) return 0;
  const state = allocate(library, size);
  if (library.opus_encoder_init(state, sampleRate, channels, application) !== 0) {
    library.free(state);
    return 0;
  }
  return state;
}

function createDecoderState(library: OpusLibrary, sampleRate: number, channels: number): number {
  const size = library.opus_decoder_get_size(channels);
  if (!(size > 0)) return 0;
  const state = allocate(library, size);
  if (library.opus_decoder_init(state, sampleRate, channels) !== 0) {
    library.free(state);
    return 0;
  }
  return state;
}


/** Encoding shared by the controlled and the plain encoder. */
export class WasmEncoderCore {
  private destroyed = false;

  constructor(
    readonly library: OpusLibrary,
    readonly state: number,
    readonly channels: number,
    readonly capacity: number,
    private readonly pcm: number,
    private readonly out: number,
  ) {}

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  encode(samples: Int16Array): Uint8Array {
    this.heapInput(samples.length).set(samples);
    return this.encodeHeapInput(samples.length);
  }

  /** Samples in −1..1, turned into 16 bits as they are written into the heap. */
  encodeSamples(samples: ArrayLike<number>): Uint8Array {
    const view = this.heapInput(samples.length);
    for (let i = 0; i < samples.length; i++) view[i] = toPcm16(samples[i]!);
    return this.encodeHeapInput(samples.length);
  }

  private heapInput(count: number): Int16Array {
    if (this.destroyed) throw new StateError('encode() on a destroyed ControlledOpusEncoder');
    if (count > this.capacity) {
      throw new RangeError(`frame of ${count} samples exceeds the ${this.capacity} this encoder was built for`);
    }
    return new Int16Array(this.library.memory.buffer, this.pcm, count);
  }

  private encodeHeapInput(count: number): Uint8Array {
    const lib = this.library;
    const frameSize = Math.trunc(count / this.channels);
    const result = lib.opus_encode(this.state, this.pcm, frameSize, this.out, maxPacketBytes);
    if (result < 0) throw new OpusNativeException('encode', result);
    return new Uint8Array(lib.memory.buffer, this.out, result).slice();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.library.free(this.out);
    this.library.free(this.pcm);
    this.library.free(this.state);
  }

  static create(library: OpusLibrary, sampleRate: number, channels: number, application: number): WasmEncoderCore | undefined {
    const state = createEncoderState(library, sampleRate, channels, application);
    if (!state) return undefined;
    const capacity = capacityFor(channels, sampleRate);
    let pcm = 0;
    try {
      pcm = allocate(library, capacity * 2);
      const out = allocate(library, maxPacketBytes);
      return new WasmEncoderCore(library, state, channels, capacity, pcm, out);
    } catch (error) {
      if (pcm) library.free(pcm);
      library.free(state);
      throw error;
    }
  }
}

/**
 * Decoding shared by the controlled and the plain decoder: 16-bit output, `n × channels` values.
 * The packet goes through a heap buffer the decoder keeps (grown when a longer packet comes), so
 * a packet costs no allocation in the heap. The views of the heap are kept until it grows.
 */
export class WasmDecoderCore {
  private destroyed = false;
  readonly room: number;
  private data = 0;
  private dataBytes = 0;
  private heap: ArrayBuffer | undefined;
  private heapBytes = new Uint8Array(0);
  private heap16 = new Int16Array(0);

  constructor(
    readonly library: OpusLibrary,
    readonly state: number,
    readonly channels: number,
    readonly capacity: number,
    private readonly pcm: number,
  ) {
    this.room = Math.trunc(capacity / channels);
  }

  /**
   * Decodes into the heap buffer and returns a view of the decoded values (valid until the next
   * call). Without a packet the library conceals one lost frame of `frameSize` samples.
   */
  decodeInto(packet: Uint8Array | undefined, frameSize: number, fec: boolean): Int16Array {
    const values = this.decodeValues(packet, frameSize, fec);
    return new Int16Array(this.library.memory.buffer, this.pcm, values);
  }

  /** As `decodeInto`, the decoded values in −1..1 as the frame's own array, in one pass from the heap. */
  decodeFloats(packet: Uint8Array | undefined, frameSize: number, fec: boolean): Float64Array {
    const values = this.decodeValues(packet, frameSize, fec);
    const heap16 = this.heap16;
    const first = this.pcm >>> 1;
    const out = new Float64Array(values);
    for (let i = 0; i < values; i++) out[i] = heap16[first + i]! * pcmScale;
    return out;
  }

  /** Decodes into the heap buffer; the number of values written. The views are current after it. */
  private decodeValues(packet: Uint8Array | undefined, frameSize: number, fec: boolean): number {
    if (this.destroyed) throw new StateError('decode() on a destroyed ControlledOpusDecoder');
    const lib = this.library;
    let data = 0;
    const length = packet?.length ?? 0;
    if (packet) {
      data = this.packetBuffer(length);
      this.views().set(packet, data);
    }
    const n = lib.opus_decode(this.state, data, length, this.pcm, frameSize, fec ? 1 : 0);
    if (n < 0) throw new OpusNativeException(fec ? 'decode(fec)' : 'decode', n);
    // The library may have grown its heap while decoding.
    this.views();
    return n * this.channels;
  }

  /** The byte view of the heap; both views are made again once the heap has grown. */
  private views(): Uint8Array {
    const buffer = this.library.memory.buffer;
    if (buffer !== this.heap) {
      this.heap = buffer;
      this.heapBytes = new Uint8Array(buffer);
      this.heap16 = new Int16Array(buffer);
    }
    return this.heapBytes;
  }

  private packetBuffer(bytes: number): number {
    if (bytes > this.dataBytes) {
      const size = Math.max(bytes, initialPacketBytes);
      const fresh = allocate(this.library, size);
      if (this.data) this.library.free(this.data);
      this.data = fresh;
      this.dataBytes = size;
    }
    return this.data;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.data) this.library.free(this.data);
    this.library.free(this.pcm);
    this.library.free(this.state);
  }

  static create(library: OpusLibrary, sampleRate: number, channels: number): WasmDecoderCore | undefined {
    const state = createDecoderState(library, sampleRate, channels);
    if (!state) return undefined;
    const capacity = capacityFor(channels, sampleRate);
    try {
      return new WasmDecoderCore(library, state, channels, capacity, allocate(library, capacity * 2));
    } catch (error) {
      library.free(state);
      throw error;
    }
  }
}

/** Samples per channel of one concealed frame, clamped to what the buffer holds. */
export function clampFrameSize(frameSize: number, room: number): number {
  return Math.min(room, Math.max(1, Math.trunc(frameSize) || 1));
}

/** A sample in −1..1 (NaN as +1) to 16 bits, rounding halves away from zero. */
export function toPcm16(sample: number): number {
  const clamped = Number.isNaN(sample) ? 1 : Math.max(-1, Math.min(1, sample));
  const scaled = clamped * 32767;
  const rounded = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  return Math.max(-32768, Math.min(32767, rounded));
}
