// A datagram port that notes, from the packet headers alone, the voice packets a phone sends and
// the voice and presence packets it receives: sequence number, sender and time. A voice packet
// sent to several peers is noted once, at its first copy.

import { readU32 } from '../../src/feature/transfer/data/codec/packet_bytes';
import { PacketType, readPacketHeader } from '../../src/feature/transfer/data/codec/qiro_packet_codec';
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
  private lastSentSeq = -1;
  /** Called with each voice packet as it first leaves (the phone ties it to a captured frame). */
  onVoiceSent: (seq: number) => void = () => {};

  constructor(private readonly inner: DatagramPort) {}

  async bind(options: DatagramBindOptions): Promise<DatagramSocket> {
    const s = await this.inner.bind(options);
    s.events.listen((e) => {
      if (e.kind !== 'datagram' || this.received.length >= MAX_NOTED) return;
      const type = e.data[0] ?? 0;
      if (PRESENCE.has(type)) {
        const h = readPacketHeader(e.data, e.address);
        if (h) this.received.push({ kind: 'presence', seq: -1, sender: h.senderId, at: wallMs() });
        return;
      }
      const v = voiceSequence(e.data, e.address);
      if (v) this.received.push({ kind: 'voice', seq: v.seq, sender: v.sender, at: wallMs() });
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
