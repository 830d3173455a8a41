// Opus encoder and decoder bound directly to the library's raw exports: the encoder has in-band
// FEC on and takes bit-rate, complexity and expected-loss tuning at run time; the decoder can
// rebuild the frame before a packet from that packet's FEC data. Each owns its state and buffers
// in the WebAssembly heap and frees them exactly once.
import { OpusTuning } from '../../domain/opus_tuning';
import {
  clampFrameSize,
  isLibrary,
  WasmDecoderCore,
  WasmEncoderCore,
} from './opus_wasm_cores';
import type { OpusLibrary } from './opus_wasm';

export { OpusNativeException, toPcm16 } from './opus_wasm_cores';

const setBitrateRequest = 4002;
const setComplexityRequest = 4010;
const setInbandFecRequest = 4012;
const setPacketLossPercRequest = 4014;

export interface ControlledOpusEncoder {
  /** One Opus packet of the interleaved 16-bit frame. */
  encode(samples: Int16Array): Uint8Array;
  /** One Opus packet of the interleaved frame in −1..1 (turned into 16 bits with `toPcm16`). */
  encodeSamples(samples: ArrayLike<number>): Uint8Array;
  /** True when every setting was accepted. Never throws. */
  applyTuning(tuning: OpusTuning): boolean;
  destroy(): void;
}

export interface ControlledOpusDecoder {
  /** The packet's frame, interleaved, in −1..1. */
  decode(packet: Uint8Array): Float64Array;
  /** The frame before the packet, rebuilt from its FEC data (`frameSize` samples per channel). */
  decodeFec(packet: Uint8Array, frameSize: number): Float64Array;
  /** One lost frame concealed from the decoder's state (`frameSize` samples per channel). */
  conceal(frameSize: number): Float64Array;
  destroy(): void;
}

class WasmControlledOpusEncoder implements ControlledOpusEncoder {
  constructor(private readonly core: WasmEncoderCore) {}

  get capacity(): number {
    return this.core.capacity;
  }

  encode(samples: Int16Array): Uint8Array {
    return this.core.encode(samples);
  }

  encodeSamples(samples: ArrayLike<number>): Uint8Array {
    return this.core.encodeSamples(samples);
  }

  applyTuning(tuning: OpusTuning): boolean {
    if (this.core.isDestroyed) return false;
    const { library, state } = this.core;
    try {
      // Each setting only after the one before it was accepted; what was sent stays in force.
      if (library.opus_encoder_ctl_set(state, setBitrateRequest, tuning.bitrate) !== 0) return false;
      if (library.opus_encoder_ctl_set(state, setComplexityRequest, tuning.complexity) !== 0) return false;
      return library.opus_encoder_ctl_set(state, setPacketLossPercRequest, tuning.lossPercent) === 0;
    } catch {
      return false;
    }
  }

  destroy(): void {
    this.core.destroy();
  }
}

class WasmControlledOpusDecoder implements ControlledOpusDecoder {
  constructor(private readonly core: WasmDecoderCore) {}

  decode(packet: Uint8Array): Float64Array {
    return this.core.decodeFloats(packet, this.core.room, false);
  }

  decodeFec(packet: Uint8Array, frameSize: number): Float64Array {
    return this.core.decodeFloats(packet, clampFrameSize(frameSize, this.core.room), true);
  }

  conceal(frameSize: number): Float64Array {
    return this.core.decodeFloats(undefined, clampFrameSize(frameSize, this.core.room), false);
  }

  destroy(): void {
    this.core.destroy();
  }
}

/** An encoder with in-band FEC and the default tuning, or undefined when it cannot be made. */
export function tryCreateControlledOpusEncoder(
  application: number,
  channels: number,
  library: OpusLibrary | undefined,
  sampleRate: number,
): ControlledOpusEncoder | undefined {
  if (!isLibrary(library)) return undefined;
  try {
    if (typeof library.opus_encoder_ctl_set !== 'function' || typeof library.opus_encode !== 'function') return undefined;
    const core = WasmEncoderCore.create(library, sampleRate, channels, application);
    if (!core) return undefined;
    if (library.opus_encoder_ctl_set(core.state, setInbandFecRequest, 1) !== 0) {
      core.destroy();
      return undefined;
    }
    const encoder = new WasmControlledOpusEncoder(core);
    if (!encoder.applyTuning(OpusTuning.initial)) {
      encoder.destroy();
      return undefined;
    }
    return encoder;
  } catch {
    return undefined;
  }
}

/** A decoder that can decode FEC data, or undefined when it cannot be made. */
export function tryCreateControlledOpusDecoder(
  channels: number,
  library: OpusLibrary | undefined,
  sampleRate: number,
): ControlledOpusDecoder | undefined {
  if (!isLibrary(library)) return undefined;
  try {
    if (typeof library.opus_decode !== 'function') return undefined;
    const core = WasmDecoderCore.create(library, sampleRate, channels);
    return core ? new WasmControlledOpusDecoder(core) : undefined;
  } catch {
    return undefined;
  }
}


/** The library's encoder with its default settings: no FEC, no tuning. */
export class PlainOpusEncoder {
  private constructor(private readonly core: WasmEncoderCore) {}

  /** Throws when the library refuses the encoder. */
  static create(library: OpusLibrary, sampleRate: number, channels: number, application: number): PlainOpusEncoder {
    const core = WasmEncoderCore.create(library, sampleRate, channels, application);
    if (!core) throw new Error(`opus refused an encoder for ${sampleRate} Hz, ${channels} channels`);
    return new PlainOpusEncoder(core);
  }

  encode(samples: Int16Array): Uint8Array {
    return this.core.encode(samples);
  }

  encodeSamples(samples: ArrayLike<number>): Uint8Array {
    return this.core.encodeSamples(samples);
  }

  destroy(): void {
    this.core.destroy();
  }
}

/** The library's decoder without FEC: 16-bit samples, interleaved. */
export class PlainOpusDecoder {
  private constructor(private readonly core: WasmDecoderCore) {}

  /** Throws when the library refuses the decoder. */
  static create(library: OpusLibrary, sampleRate: number, channels: number): PlainOpusDecoder {
    const core = WasmDecoderCore.create(library, sampleRate, channels);
    if (!core) throw new Error(`opus refused a decoder for ${sampleRate} Hz, ${channels} channels`);
    return new PlainOpusDecoder(core);
  }

  decode(packet: Uint8Array): Int16Array {
    return this.core.decodeInto(packet, this.core.room, false).slice();
  }

  /** The packet's frame in −1..1, in one pass from the library's 16-bit output. */
  decodeSamples(packet: Uint8Array): Float64Array {
    return this.core.decodeFloats(packet, this.core.room, false);
  }

  /** One lost frame concealed from the decoder's state (`frameSize` samples per channel). */
  conceal(frameSize: number): Float64Array {
    return this.core.decodeFloats(undefined, clampFrameSize(frameSize, this.core.room), false);
  }

  destroy(): void {
    this.core.destroy();
  }
}
