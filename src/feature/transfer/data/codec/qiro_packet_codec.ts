// The one writer and reader of the packet protocol that every transport speaks.
//
// Every packet starts with its type byte. The encoder writes header form C (types 7 to 11:
// type, sender id, session epoch, name) or form D (types 12 to 16: form C plus the channel
// number behind the epoch); the decoder also reads the older forms A (types 1 to 3: name only,
// the sender is the source the transport names) and B (types 4 to 6: sender id and name). All
// integers are little-endian, all texts UTF-8.
//
//   type  content              form     type  content              form
//   1     presence             A        9     voice, Opus          C
//   2     voice, PCM16         A        10    ping                 C
//   3     voice, Opus          A        11    pong                 C
//   4     presence             B        12    presence             D
//   5     voice, PCM16         B        13    voice, PCM16         D
//   6     voice, Opus          B        14    voice, Opus          D
//   7     presence             C        15    music, PCM16         D
//   8     voice, PCM16         C        16    music, Opus          D
//
// Audio payload: sequence (u32) and the frame (one Opus packet, or signed 16-bit samples).
// Presence payload: talking, role, heard-id count (255 = no list) with the ids, capability mask,
// leaving.
//
// Decoding never throws: short, truncated, oversized or unknown input gives undefined.
import type { Clock } from '@core/async/clock';
import { SystemClock } from '@core/async/clock';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { AudioCapabilitySwitches } from '../../domain/services/audio_capability_switches';
import {
  readU32,
  utf8,
  utf8Lenient,
  writeU32,
} from './packet_bytes';
import { MediaReceiverFeedbackAdapter, type MediaReceiverFeedback } from '@feature/audio/domain/media_receiver_feedback';
import { MediaReceiveBuffer } from '@feature/audio/domain/music_receive_buffer';
import { MediaReceiverFeedbackSession } from '../../domain/media_receiver_feedback_session';
import type { OpusTuning, OpusTuningValues } from '../../domain/opus_tuning';
import { OpusAudioCodec, type OpusEncodeProfile } from './opus_audio_codec';
import type { PacketOpusFront } from './packet_opus_front';
import { ControlPacket, PingPacket, PongPacket, type ControlWords } from './control_packet';
import { FEEDBACK_RECORD_BYTES, MediaReceiverFeedbackWire } from './control_records';
import type { SessionRole } from '../../domain/entities/session_role';
import { AudioPacket, MediaAudioPacket, PresencePacket, type QiroPacket } from './qiro_packet';
import { pcm16FromSamples, samplesFromPcm16, writePcm16 } from './pcm16';
import { readPacketHeader, type PacketHeader } from './packet_header';
import { HeaderTexts } from './header_texts';

export { pcm16FromSamples, samplesFromPcm16, readPacketHeader, type PacketHeader };

export const PacketType = {
  presenceA: 1,
  pcmA: 2,
  opusA: 3,
  presenceB: 4,
  pcmB: 5,
  opusB: 6,
  presence: 7,
  pcm: 8,
  opus: 9,
  ping: 10,
  pong: 11,
  presenceChannel: 12,
  pcmChannel: 13,
  opusChannel: 14,
  mediaPcm: 15,
  mediaOpus: 16,
} as const;

/** At most this many heard ids travel in one presence packet. */
export const MAX_HEARD_IDS = 12;
const NO_HEARD_LIST = 255;

const ROLE_BYTES: Record<SessionRole, number> = { unknown: 0, host: 1, joiner: 2, peer: 3 };

function roleFromByte(b: number | undefined): SessionRole {
  return b === 1 ? 'host' : b === 2 ? 'joiner' : b === 3 ? 'peer' : 'unknown';
}

/** The session epoch holder the codec reads at every encode. */
export interface EpochSource {
  readonly value: number;
}

/** The channel the phone is in (0 = none). */
export interface ChannelSource {
  readonly current: number;
}

/** Where a pong's receiver feedback waits until the pong is matched to a ping this phone sent. */
export interface PongFeedbackStage {
  stagePong(address: string, feedback: MediaReceiverFeedback, senderId: string, token: number): void;
}

export interface QiroPacketCodecOptions {
  /** The voice and music Opus fronts (by default two `OpusAudioCodec`s). */
  readonly voiceFront?: PacketOpusFront;
  readonly mediaFront?: PacketOpusFront;
  /** Monotonic time for the 900 ms reuse of the local receiver feedback. */
  readonly clock?: Clock;
  /**
   * Takes this phone's music receive-health window as feedback (undefined unless it is receiving
   * shared music); each call takes a fresh window. By default the active music receive buffer's.
   */
  readonly takeReceiverFeedback?: () => MediaReceiverFeedback | undefined;
  /** Collects the feedback of received pongs; by default the process-wide music feedback session. */
  readonly feedbackStage?: PongFeedbackStage;
  /** The phone's HD switches, which make the capability mask of each presence (all on without). */
  readonly switches?: AudioCapabilitySwitches;
}

/** Within this time a ping or pong reuses the feedback taken for the previous one. */
export const FEEDBACK_REUSE_MS = 900;
const CONTROL_WORDS_BYTES = 16;

export class QiroPacketCodec {
  private readonly idBytes: Uint8Array;
  private readonly voice: PacketOpusFront;
  private readonly media: PacketOpusFront;
  protected readonly clock: Clock;
  private readonly switches: AudioCapabilitySwitches;
  // The last name written, kept in UTF-8 so a steady stream of frames encodes it once.
  private lastName = '';
  private lastNameBytes: Uint8Array = new Uint8Array(0);
  private readonly takeReceiverFeedback: () => MediaReceiverFeedback | undefined;
  private readonly feedbackStage: PongFeedbackStage;
  private cachedFeedback: MediaReceiverFeedback | undefined;
  private cachedFeedbackAt: number | undefined;
  private readonly headerTexts = new HeaderTexts();

  constructor(
    readonly localId: string,
    private readonly epoch: EpochSource,
    private readonly membership?: ChannelSource,
    options: QiroPacketCodecOptions = {},
  ) {
    this.idBytes = utf8(localId);
    if (this.idBytes.length < 1 || this.idBytes.length > 255) throw new RangeError('sender id must be 1 to 255 bytes');
    this.clock = options.clock ?? new SystemClock();
    this.switches = options.switches ?? new AudioCapabilitySwitches();
    this.voice = options.voiceFront ?? new OpusAudioCodec(this.clock);
    this.media = options.mediaFront ?? new OpusAudioCodec(this.clock);
    this.media.setProfile('music');
    this.takeReceiverFeedback = options.takeReceiverFeedback ?? takeActiveReceiverFeedback;
    this.feedbackStage = options.feedbackStage ?? MediaReceiverFeedbackSession.shared;
  }

  // ---- encoding ----

  /** One voice frame with the sender's display name and the voice sequence number. */
  encodeAudio(samples: ArrayLike<number>, name: string, sequence: number): Uint8Array {
    const opus = this.voice.encode(samples);
    if (opus) return this.buildAudioPacket(this.sessionType(PacketType.opus, PacketType.opusChannel), name, sequence, opus);
    return this.buildPcmPacket(this.sessionType(PacketType.pcm, PacketType.pcmChannel), name, sequence, samples);
  }

  /** One music frame with the music sequence number; always types 16 or 15 (form D). */
  encodeMediaAudio(samples: ArrayLike<number>, name: string, sequence: number): Uint8Array {
    const opus = this.media.encode(samples);
    if (opus) return this.buildAudioPacket(PacketType.mediaOpus, name, sequence, opus);
    return this.buildPcmPacket(PacketType.mediaPcm, name, sequence, samples);
  }

  encodePresence(
    name: string,
    isTransmitting: boolean,
    isLeaving: boolean,
    role: SessionRole,
    { heardIds }: { heardIds?: readonly string[] | null } = {},
  ): Uint8Array {
    let kept: Uint8Array[] | undefined;
    let listBytes = 0;
    if (heardIds) {
      kept = [];
      for (const id of heardIds) {
        if (kept.length >= MAX_HEARD_IDS) break;
        const b = utf8(id);
        if (b.length < 1 || b.length > 255) continue;
        kept.push(b);
        listBytes += 1 + b.length;
      }
    }
    const { out, at: start } = this.startPacket(this.sessionType(PacketType.presence, PacketType.presenceChannel), name, 2 + 1 + listBytes + 2);
    let at = start;
    out[at++] = isTransmitting ? 1 : 0;
    out[at++] = ROLE_BYTES[role] ?? 0;
    if (!kept) out[at++] = NO_HEARD_LIST;
    else {
      out[at++] = kept.length;
      for (const b of kept) {
        out[at++] = b.length;
        out.set(b, at);
        at += b.length;
      }
    }
    out[at++] = this.switches.localBitmask & 0xff;
    out[at++] = isLeaving ? 1 : 0;
    return out;
  }

  /** A ping (type 10): empty name, the four words, then this phone's receiver feedback if any. */
  encodePing(words: ControlWords): Uint8Array {
    return this.encodeControl(PacketType.ping, words);
  }

  /** A pong (type 11), laid out as a ping. */
  encodePong(words: ControlWords): Uint8Array {
    return this.encodeControl(PacketType.pong, words);
  }

  private encodeControl(type: number, words: ControlWords): Uint8Array {
    const feedback = this.localReceiverFeedback();
    const { out, at } = this.startPacket(type, '', CONTROL_WORDS_BYTES + (feedback ? FEEDBACK_RECORD_BYTES : 0));
    writeU32(out, at, words.token);
    writeU32(out, at + 4, words.audioSequence);
    writeU32(out, at + 8, words.maxSequence);
    writeU32(out, at + 12, words.received);
    if (feedback) out.set(MediaReceiverFeedbackWire.encode(feedback), at + CONTROL_WORDS_BYTES);
    return out;
  }

  /** The receiver feedback for the next control packet, taken at most once per 900 ms. */
  private localReceiverFeedback(): MediaReceiverFeedback | undefined {
    const now = this.clock.monotonicMs();
    if (this.cachedFeedbackAt !== undefined && now - this.cachedFeedbackAt < FEEDBACK_REUSE_MS) return this.cachedFeedback;
    let feedback: MediaReceiverFeedback | undefined;
    try {
      feedback = this.takeReceiverFeedback();
    } catch {
      feedback = undefined;
    }
    this.cachedFeedback = feedback;
    this.cachedFeedbackAt = now;
    return feedback;
  }

  /**
   * Reads a ping or pong (its fixed part and an optional feedback record right behind it). A
   * pong's feedback is staged for the music feedback session under (source address, token).
   */
  decodeControl(bytes: Uint8Array, source: string): ControlPacket | undefined {
    if (bytes.length === 0 || (bytes[0] !== PacketType.ping && bytes[0] !== PacketType.pong)) return undefined;
    const header = readPacketHeader(bytes, source, this.headerTexts);
    if (!header) return undefined;
    const at = header.payloadAt;
    if (bytes.length - at < CONTROL_WORDS_BYTES) return undefined;
    const token = readU32(bytes, at)!;
    const audioSequence = readU32(bytes, at + 4)!;
    const maxSequence = readU32(bytes, at + 8)!;
    const received = readU32(bytes, at + 12)!;
    const feedback = MediaReceiverFeedbackWire.decode(bytes, at + CONTROL_WORDS_BYTES);
    if (header.type === PacketType.ping) {
      return new PingPacket(header.senderId, header.epoch, token, audioSequence, maxSequence, received, feedback);
    }
    if (feedback && header.senderId.length > 0) {
      try {
        this.feedbackStage.stagePong(source, feedback, header.senderId, token);
      } catch {
        // The session's trouble is not the packet's: the pong still decodes.
      }
    }
    return new PongPacket(header.senderId, header.epoch, token, audioSequence, maxSequence, received, feedback);
  }

  /** The type with the channel field when this phone is in a channel, else the one without. */
  private sessionType(withoutChannel: number, withChannel: number): number {
    return this.channelNumber !== 0 ? withChannel : withoutChannel;
  }

  protected get channelNumber(): number {
    return this.membership?.current ?? 0;
  }

  private nameBytes(name: string): Uint8Array {
    if (name !== this.lastName) {
      this.lastName = name;
      this.lastNameBytes = utf8(name);
    }
    return this.lastNameBytes;
  }

  /**
   * Allocates a packet of the header plus `payloadLength` bytes and writes the header: type,
   * sender id, epoch, the channel number for types 12 to 16, the name. Returns where the
   * payload goes.
   */
  protected startPacket(type: number, name: string, payloadLength: number): { out: Uint8Array; at: number } {
    const nameBytes = this.nameBytes(name);
    const id = this.idBytes;
    const withChannel = type >= 12;
    const headerLength = 2 + id.length + 4 + (withChannel ? 4 : 0) + 4 + nameBytes.length;
    const out = new Uint8Array(headerLength + payloadLength);
    out[0] = type;
    out[1] = id.length & 0xff;
    out.set(id, 2);
    let at = 2 + id.length;
    writeU32(out, at, this.epoch.value);
    at += 4;
    if (withChannel) {
      writeU32(out, at, this.channelNumber);
      at += 4;
    }
    writeU32(out, at, nameBytes.length);
    at += 4;
    out.set(nameBytes, at);
    return { out, at: at + nameBytes.length };
  }

  private buildAudioPacket(type: number, name: string, sequence: number, frame: Uint8Array): Uint8Array {
    const { out, at } = this.startPacket(type, name, 4 + frame.length);
    writeU32(out, at, sequence);
    out.set(frame, at + 4);
    return out;
  }

  private buildPcmPacket(type: number, name: string, sequence: number, samples: ArrayLike<number>): Uint8Array {
    const { out, at } = this.startPacket(type, name, 4 + samples.length * 2);
    writeU32(out, at, sequence);
    writePcm16(samples, out, at + 4);
    return out;
  }

  // ---- decoding ----

  /**
   * Reads a voice, music or presence packet. `source` stands for the sender of a form-A packet
   * (the datagram's source address, the Bluetooth peer id, "guest"). Pings and pongs give
   * undefined here; `decodeControl` reads them.
   */
  decode(bytes: Uint8Array, source: string): QiroPacket | undefined {
    const header = readPacketHeader(bytes, source, this.headerTexts);
    if (!header) return undefined;
    const { type } = header;
    switch (type) {
      case PacketType.presenceA:
      case PacketType.presenceB:
      case PacketType.presence:
      case PacketType.presenceChannel:
        return decodePresence(bytes, header);
      case PacketType.pcmA:
      case PacketType.pcmB:
      case PacketType.pcm:
      case PacketType.pcmChannel:
      case PacketType.mediaPcm:
      case PacketType.opusA:
      case PacketType.opusB:
      case PacketType.opus:
      case PacketType.opusChannel:
      case PacketType.mediaOpus:
        return this.decodeAudio(bytes, header);
      default:
        return undefined;
    }
  }

  private decodeAudio(bytes: Uint8Array, h: PacketHeader): QiroPacket | undefined {
    const sequence = readU32(bytes, h.payloadAt);
    if (sequence === undefined) return undefined;
    const frame = bytes.subarray(h.payloadAt + 4);
    if (frame.length === 0) return undefined;
    const isMedia = h.type === PacketType.mediaPcm || h.type === PacketType.mediaOpus;
    const isOpus = h.type === PacketType.opusA || h.type === PacketType.opusB || h.type === PacketType.opus || h.type === PacketType.opusChannel || h.type === PacketType.mediaOpus;
    let samples: Float64Array;
    let fec: Float64Array | undefined;
    let concealed: Float64Array[] | undefined;
    if (isOpus) {
      let result;
      try {
        result = (isMedia ? this.media : this.voice).decode(frame, h.senderId, sequence);
      } catch {
        return undefined;
      }
      if (!result) return undefined;
      samples = toFloat64(result.pcm);
      fec = result.fecPcm ? toFloat64(result.fecPcm) : undefined;
      concealed = result.concealedPcm?.map(toFloat64);
    } else {
      samples = samplesFromPcm16(frame);
    }
    if (samples.length === 0) return undefined;
    const Kind = isMedia ? MediaAudioPacket : AudioPacket;
    return new Kind(h.senderId, h.name, h.epoch, h.channelId, samples, sequence, fec, concealed);
  }

  // ---- formats and tuning, forwarded to the Opus fronts ----

  setFormatProfile(profile: AudioFormatProfile): void {
    this.voice.setFormatProfile(profile);
  }
  setMediaFormatProfile(profile: AudioFormatProfile): void {
    this.media.setFormatProfile(profile);
  }
  setAudioProfile(profile: OpusEncodeProfile): void {
    this.voice.setProfile(profile);
  }
  applyTuning(tuning: OpusTuningValues): void {
    this.voice.applyTuning(tuning);
  }
  applyMediaTuning(tuning: OpusTuningValues): void {
    this.media.applyTuning(tuning);
  }
  resetDecoders(): void {
    this.voice.resetDecoders();
  }
  /** Also forgets the cached local receiver feedback, so the next ping takes a fresh window. */
  resetMediaDecoders(): void {
    this.cachedFeedback = undefined;
    this.cachedFeedbackAt = undefined;
    this.media.resetDecoders();
  }
  /** Whether the voice packets sent lately carried in-band redundancy. */
  get hasFec(): boolean {
    return this.voice.sentFecRecently;
  }
  /** Whether the music packets sent lately carried in-band redundancy. */
  get hasMediaFec(): boolean {
    return this.media.sentFecRecently;
  }
  get tuning(): OpusTuning {
    return this.voice.tuning;
  }
}

function takeActiveReceiverFeedback(): MediaReceiverFeedback | undefined {
  const health = MediaReceiveBuffer.takeActiveHealthWindow();
  return health ? MediaReceiverFeedbackAdapter.fromHealth(health) : undefined;
}

function toFloat64(samples: ArrayLike<number>): Float64Array {
  return samples instanceof Float64Array ? samples : Float64Array.from(samples);
}

function decodePresence(bytes: Uint8Array, h: PacketHeader): PresencePacket | undefined {
  const p = h.payloadAt;
  if (bytes.length < p + 1) return undefined;
  const isTransmitting = bytes[p] === 1;
  const role = roleFromByte(bytes[p + 1]);
  // The heard list starts at the third payload byte; a packet cut before it has no list.
  const { ids, next } = decodeHeardIds(bytes, Math.min(p + 2, bytes.length));
  const capability = next < bytes.length ? bytes[next]! : 0;
  const isLeaving = next + 1 < bytes.length && bytes[next + 1] === 1;
  return new PresencePacket(h.senderId, h.name, h.epoch, h.channelId, isTransmitting, role, ids, capability, isLeaving);
}

function decodeHeardIds(bytes: Uint8Array, at: number): { ids: string[] | undefined; next: number } {
  if (at >= bytes.length) return { ids: undefined, next: at };
  const count = bytes[at]!;
  let pos = at + 1;
  if (count > MAX_HEARD_IDS) return { ids: undefined, next: pos };
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    if (pos >= bytes.length) return { ids: undefined, next: bytes.length };
    const n = bytes[pos]!;
    pos += 1;
    if (bytes.length - pos < n) return { ids: undefined, next: bytes.length };
    ids.push(utf8Lenient(bytes.subarray(pos, pos + n)));
    pos += n;
  }
  return { ids, next: pos };
}
