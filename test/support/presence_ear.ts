// Listens, inside a bench namespace, to the presence broadcasts sent to one broadcast address on
// UDP port 4000 and prints one JSON line per presence: {"name", "leaving"}. Bound to the
// broadcast address itself, it hears each broadcast sent there once (not the unicast copies).
//   tsx test/support/presence_ear.ts 10.77.0.255
import { createSocket } from 'node:dgram';
import { PcmOnlyOpusFront } from '../../src/feature/transfer/data/codec/packet_opus_front';
import { PresencePacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { QiroPacketCodec } from '../../src/feature/transfer/data/codec/qiro_packet_codec';

const address = process.argv[2] ?? '10.77.0.255';
const codec = new QiroPacketCodec('presence-ear', { value: 0 }, undefined, { voiceFront: new PcmOnlyOpusFront(), mediaFront: new PcmOnlyOpusFront() });
const socket = createSocket({ type: 'udp4', reuseAddr: true });
socket.on('message', (bytes, from) => {
  const packet = codec.decode(new Uint8Array(bytes), from.address);
  if (packet instanceof PresencePacket) process.stdout.write(`${JSON.stringify({ name: packet.name, leaving: packet.isLeaving })}\n`);
});
socket.bind(4000, address, () => process.stdout.write(`${JSON.stringify({ ready: true })}\n`));
