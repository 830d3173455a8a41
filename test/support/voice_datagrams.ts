// A datagram port that notes the voice packets a phone sends and the voice and presence packets
// it receives: sequence number, sender and time, and of a presence whom it lists as heard and
// whether it says goodbye. Voice is read from the packet header alone (no decoding); a voice
// packet sent to several peers is noted once, at its first copy.

import { readU32 } from '../../src/feature/transfer/data/codec/packet_bytes';
import { PcmOnlyOpusFront } from '../../src/feature/transfer/data/codec/packet_opus_front';
import { PresencePacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { PacketType, QiroPacketCodec, readPacketHeader } from '../../src/feature/transfer/data/codec/qiro_packet_codec';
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

function voiceSequence(data: Uint8Array, source: string): { seq: number; sender: string } | undefined {
  const h = readPacketHeader(data, source);
  if (!h || !VOICE.has(h.type)) return undefined;
  const seq = readU32(data, h.payloadAt);
  return seq === undefined ? undefined : { seq, sender: h.senderId };
}

export class VoiceDatagrams implements DatagramPort {
  readonly sent: SentVoice[] = [];
  readonly received: ReceivedPacket[] = [];
  /** Voice packets received, all of them (the log above keeps the first ones). */
  voiceReceived = 0;
  /** When each sender was last heard. */
  readonly lastFrom = new Map<string, number>();
  /** When a presence last listed each sender id as heard. */
  readonly lastListed = new Map<string, number>();
  private lastSentSeq = -1;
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
        for (const id of p.heardIds ?? []) this.lastListed.set(id, at);
        if (keep) this.received.push({ kind: 'presence', seq: -1, sender: p.senderId, at, heard: p.heardIds ?? [], leaving: p.isLeaving });
        return;
      }
      const v = voiceSequence(e.data, e.address);
      if (!v) return;
      this.voiceReceived++;
      this.lastFrom.set(v.sender, at);
      if (keep) this.received.push({ kind: 'voice', seq: v.seq, sender: v.sender, at });
    });
    const noteSent = (data: Uint8Array): void => {
      const v = voiceSequence(data, '');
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
