// Reading and writing RIFF/WAVE audio: the headless phone's microphone and speaker files and the
// fake device's fixtures. Reads PCM 8/16/24/32-bit and IEEE float 32/64; writes 16-bit PCM.
// Input is checked chunk by chunk and never read past its end; a file that is not a usable WAV
// raises `WavFormatError`.

export class WavFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WavFormatError';
  }
}

export interface WavAudio {
  readonly sampleRate: number;
  /** One array of samples in -1..1 per channel, all of the same length. */
  readonly channels: readonly Float64Array[];
}

const MAX_CHANNELS = 8;

function tag(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

export function decodeWav(bytes: Uint8Array): WavAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') throw new WavFormatError('not a RIFF/WAVE file');
  let fmt: { format: number; channels: number; rate: number; bits: number; blockAlign: number } | undefined;
  let data: { offset: number; length: number } | undefined;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    const available = Math.min(size, bytes.byteLength - body);
    if (id === 'fmt ') {
      if (available < 16) throw new WavFormatError('short fmt chunk');
      let format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const rate = view.getUint32(body + 4, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bits = view.getUint16(body + 14, true);
      // WAVE_FORMAT_EXTENSIBLE carries the real format in its sub-format GUID.
      if (format === 0xfffe && available >= 26) format = view.getUint16(body + 24, true);
      fmt = { format, channels, rate, bits, blockAlign };
    } else if (id === 'data') {
      // Streams written without a final length say 0 or 0xffffffff: take what is there.
      data = { offset: body, length: size === 0 || size === 0xffffffff ? bytes.byteLength - body : available };
    }
    at = body + size + (size & 1);
    if (fmt && data) break;
  }
  if (!fmt) throw new WavFormatError('no fmt chunk');
  if (!data) throw new WavFormatError('no data chunk');
  const { format, channels, rate, bits, blockAlign } = fmt;
  if (channels < 1 || channels > MAX_CHANNELS) throw new WavFormatError(`unsupported channel count ${channels}`);
  if (rate < 1000 || rate > 384000) throw new WavFormatError(`unsupported sample rate ${rate}`);
  const isFloat = format === 3;
  if (!(format === 1 || isFloat)) throw new WavFormatError(`unsupported format ${format}`);
  if (isFloat ? bits !== 32 && bits !== 64 : ![8, 16, 24, 32].includes(bits)) throw new WavFormatError(`unsupported ${bits}-bit samples`);
  const bytesPerSample = bits / 8;
  if (blockAlign !== bytesPerSample * channels) throw new WavFormatError('inconsistent block alignment');
  const frames = Math.floor(data.length / blockAlign);
  const out = Array.from({ length: channels }, () => new Float64Array(frames));
  for (let f = 0; f < frames; f++) {
    const base = data.offset + f * blockAlign;
    for (let c = 0; c < channels; c++) {
      const p = base + c * bytesPerSample;
      let v: number;
      if (isFloat) v = bits === 32 ? view.getFloat32(p, true) : view.getFloat64(p, true);
      else if (bits === 8) v = (view.getUint8(p) - 128) / 128;
      else if (bits === 16) v = view.getInt16(p, true) / 32768;
      else if (bits === 24) v = ((view.getUint8(p) | (view.getUint8(p + 1) << 8) | (view.getInt8(p + 2) << 16)) >> 0) / 8388608;
      else v = view.getInt32(p, true) / 2147483648;
      out[c]![f] = Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
    }
  }
  return { sampleRate: rate, channels: out };
}

/** The mean of all channels: the file as a mono microphone hears it. */
export function wavToMono(audio: WavAudio): Float64Array {
  const chans = audio.channels;
  if (chans.length === 1) return chans[0]!;
  const n = chans[0]?.length ?? 0;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (const ch of chans) s += ch[i]!;
    out[i] = s / chans.length;
  }
  return out;
}

/** The 44-byte header of a 16-bit PCM file holding `frames` frames. */
export function wavHeader(sampleRate: number, channels: number, frames: number): Uint8Array {
  const dataBytes = frames * channels * 2;
  const h = new Uint8Array(44);
  const v = new DataView(h.buffer);
  const put = (at: number, s: string): void => {
    for (let i = 0; i < 4; i++) h[at + i] = s.charCodeAt(i);
  };
  put(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  put(36, 'data');
  v.setUint32(40, dataBytes, true);
  return h;
}

/** Interleaved samples in -1..1 as 16-bit little-endian PCM (clipped, rounded). */
export function pcm16Bytes(interleaved: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(interleaved.length * 2);
  pcm16Into(interleaved, interleaved.length, out);
  return out;
}

/** The first `count` samples as 16-bit little-endian PCM into `out` (which holds at least 2 × count bytes). */
export function pcm16Into(interleaved: ArrayLike<number>, count: number, out: Uint8Array): void {
  const v = new DataView(out.buffer, out.byteOffset, out.byteLength);
  for (let i = 0; i < count; i++) {
    const x = interleaved[i]!;
    const c = Number.isFinite(x) ? Math.max(-1, Math.min(1, x)) : 0;
    v.setInt16(i * 2, Math.round(c < 0 ? c * 32768 : c * 32767), true);
  }
}

/** A whole 16-bit PCM file from one array per channel. */
export function encodeWav(sampleRate: number, channels: readonly ArrayLike<number>[]): Uint8Array {
  const n = channels[0]?.length ?? 0;
  if (channels.some((c) => c.length !== n)) throw new RangeError('channels differ in length');
  const inter = new Float64Array(n * channels.length);
  for (let i = 0; i < n; i++) for (let c = 0; c < channels.length; c++) inter[i * channels.length + c] = channels[c]![i]!;
  const header = wavHeader(sampleRate, channels.length, n);
  const body = pcm16Bytes(inter);
  const out = new Uint8Array(header.length + body.length);
  out.set(header, 0);
  out.set(body, header.length);
  return out;
}
