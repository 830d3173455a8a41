// A datagram port that notes the voice packets a phone sends and the voice and presence packets
// it receives: sequence number, sender and time, and of a presence whom it lists as heard and
// whether it says goodbye. Voice is read from the packet header alone (no decoding); a voice
// packet sent to several peers is noted once, at its first copy.

import { MAX_PACKET_BYTES, readU32, utf8Lenient } from '../../src/feature/transfer/data/codec/packet_bytes';
import { PcmOnlyOpusFront } from '../../src/feature/transfer/data/codec/packet_opus_front';
import { PresencePacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { PacketType, QiroPacketCodec } from '../../src/feature/transfer/data/codec/qiro_packet_codec';
import type { DatagramBindOptions, DatagramPort, DatagramSendResult, DatagramSocket } from '../../src/platform/ports';
import { wallMs } from './speaking_device';

const VOICE = new Set<number>([
  PacketType.pcmA,
  PacketType.pcmB,
  PacketType.pcm,
  PacketType.pcmChannel,
  PacketType.opusA,
  PacketType.opusB,
  PacketType.opus,
  PacketType.opusChannel,
]);
const PRESENCE = new Set<number>([PacketType.presenceA, PacketType.presenceB, PacketType.presence, PacketType.presenceChannel]);

/** The most packets noted each way (a long bench keeps the latest window's worth). */
const MAX_NOTED = 20_000;

export interface SentVoice {
  readonly seq: number;
  readonly sentAt: number;
}
export interface ReceivedPacket {
  readonly kind: 'voice' | 'presence';
  /** The voice sequence number (−1 for presence). */
  readonly seq: number;
  readonly sender: string;
  readonly at: number;
  /** Of a presence: the senders it lists as heard, and whether it is a leaving one. */
  readonly heard?: readonly string[];
  readonly leaving?: boolean;
}

/** The most sender ids kept decoded (a phone hears a handful of senders). */
const MAX_KNOWN_IDS = 64;

/**
 * Reads a voice packet's sequence number and sender as `readPacketHeader` would, without decoding
 * the display name and with the sender ids already seen kept decoded: the phone notes every
 * datagram, and the note should cost little beside the phone's own work, which the CPU benches
 * measure.
 */
export class VoiceHeaders {
  private readonly known: { bytes: Uint8Array; id: string }[] = [];

  voiceSequence(data: Uint8Array, source: string): { seq: number; sender: string } | undefined {
    const type = data[0] ?? 0;
    if (!VOICE.has(type) || data.length > MAX_PACKET_BYTES) return undefined;
    let sender = source;
    let at = 1;
    if (type >= 4) {
      const l = data[1] ?? 0;
      if (l === 0 || data.length < 2 + l) return undefined;
      sender = this.idOf(data.subarray(2, 2 + l));
      at = 2 + l + (type >= 7 ? 4 : 0) + (type >= 12 ? 4 : 0);
    }
    const m = readU32(data, at);
    if (m === undefined || m > data.length - at - 4) return undefined;
    const seq = readU32(data, at + 4 + m);
    return seq === undefined ? undefined : { seq, sender };
  }

  private idOf(bytes: Uint8Array): string {
    for (const k of this.known) if (sameBytes(k.bytes, bytes)) return k.id;
    const id = utf8Lenient(bytes);
    if (this.known.length < MAX_KNOWN_IDS) this.known.push({ bytes: bytes.slice(), id });
    return id;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class VoiceDatagrams implements DatagramPort {
  readonly sent: SentVoice[] = [];
  readonly received: ReceivedPacket[] = [];
  /** Voice packets received, all of them (the log above keeps the first ones). */
  voiceReceived = 0;
  /** When each sender was last heard. */
  readonly lastFrom = new Map<string, number>();
  /** When each sender's goodbye (a leaving presence) was last heard. */
  readonly goodbyeFrom = new Map<string, number>();
  /** When a presence last listed each sender id as heard. */
  readonly lastListed = new Map<string, number>();
  private lastSentSeq = -1;
  private lastSent: Uint8Array | undefined;
  private readonly headers = new VoiceHeaders();
  private readonly presence = new QiroPacketCodec('bench', { value: 0 }, undefined, { voiceFront: new PcmOnlyOpusFront(), mediaFront: new PcmOnlyOpusFront() });
  /** Called with each voice packet as it first leaves (the phone ties it to a captured frame). */
  onVoiceSent: (seq: number) => void = () => {};

  constructor(private readonly inner: DatagramPort) {}

  async bind(options: DatagramBindOptions): Promise<DatagramSocket> {
    const s = await this.inner.bind(options);
    s.events.listen((e) => {
      if (e.kind !== 'datagram') return;
      const at = wallMs();
      const type = e.data[0] ?? 0;
      const keep = this.received.length < MAX_NOTED;
      if (PRESENCE.has(type)) {
        const p = this.presence.decode(e.data, e.address);
        if (!(p instanceof PresencePacket)) return;
        this.lastFrom.set(p.senderId, at);
        if (p.isLeaving) this.goodbyeFrom.set(p.senderId, at);
        for (const id of p.heardIds ?? []) this.lastListed.set(id, at);
        if (keep) this.received.push({ kind: 'presence', seq: -1, sender: p.senderId, at, heard: p.heardIds ?? [], leaving: p.isLeaving });
        return;
      }
      const v = this.headers.voiceSequence(e.data, e.address);
      if (!v) return;
      this.voiceReceived++;
      this.lastFrom.set(v.sender, at);
      if (keep) this.received.push({ kind: 'voice', seq: v.seq, sender: v.sender, at });
    });
    const noteSent = (data: Uint8Array): void => {
      // The copies of one packet to several peers are the same bytes: only the first is read.
      if (data === this.lastSent) return;
      this.lastSent = data;
      const v = this.headers.voiceSequence(data, '');
      if (!v || v.seq === this.lastSentSeq || this.sent.length >= MAX_NOTED) return;
      this.lastSentSeq = v.seq;
      this.sent.push({ seq: v.seq, sentAt: wallMs() });
      this.onVoiceSent(v.seq);
    };
    return {
      get localAddress() {
        return s.localAddress;
      },
      get localPort() {
        return s.localPort;
      },
      get events() {
        return s.events;
      },
      get isClosed() {
        return s.isClosed;
      },
      setBroadcast: (on: boolean) => s.setBroadcast(on),
      setTtl: (ttl: number) => s.setTtl(ttl),
      send: (data: Uint8Array, address: string, port: number): DatagramSendResult => {
        const r = s.send(data, address, port);
        if (r === 'sent') noteSent(data);
        return r;
      },
      close: () => s.close(),
    };
  }
}
