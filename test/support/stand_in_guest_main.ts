// The stand-in guest as a process of its own, for a guest inside a test namespace. It reads one
// JSON command per line on stdin and writes one JSON event per line on stdout:
//   {"invite": text, "keepPrefix": "10.77.0."} → {"answer": text}, later {"open": true}, {"closed": true}
//   {"sendVoice": {"count": n, "intervalMs": ms, "firstSequence": s}} → {"sentVoice": n}
//   {"sendPresence": true} → {"sentPresence": ok}
//   {"report": true} → {"received": [{"type", "sequence", "senderId", "role", "at"}…]}
//   {"close": true} → the guest leaves (its connection closes)
import { createInterface } from 'node:readline';
import { AudioPacket, PresencePacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { QiroPacketCodec } from '../../src/feature/transfer/data/codec/qiro_packet_codec';
import { PcmOnlyOpusFront } from '../../src/feature/transfer/data/codec/packet_opus_front';
import { AudioCapabilitySwitches } from '../../src/feature/transfer/domain/services/audio_capability_switches';
import { assertInTestNamespace } from './netns_guard';
import { StandInGuest } from './stand_in_guest';

assertInTestNamespace();

const out = (event: object) => process.stdout.write(`${JSON.stringify(event)}\n`);
const codec = new QiroPacketCodec('stand-in-guest', { value: 11 }, undefined, {
  voiceFront: new PcmOnlyOpusFront(),
  mediaFront: new PcmOnlyOpusFront(),
  switches: new AudioCapabilitySwitches(),
});
let guest: StandInGuest | undefined;
const received: object[] = [];
const started = performance.now();

interface Command {
  invite?: string;
  keepPrefix?: string;
  sendVoice?: { count: number; intervalMs: number; firstSequence: number };
  sendPresence?: boolean;
  report?: boolean;
  close?: boolean;
}

async function handle(c: Command): Promise<void> {
  if (c.invite !== undefined) {
    const prefix = c.keepPrefix ?? '';
    const answered = await StandInGuest.answer(c.invite, { keep: (a) => a.startsWith(prefix) });
    guest = answered.guest;
    const g = guest;
    g.onMessage = (bytes) => {
      const p = codec.decode(bytes, 'host');
      const at = performance.now() - started;
      if (p instanceof AudioPacket) received.push({ type: 'voice', sequence: p.sequence, senderId: p.senderId, at });
      else if (p instanceof PresencePacket) received.push({ type: 'presence', senderId: p.senderId, role: p.role, at });
    };
    void g.opened.then(() => out({ open: true, channel: g.channelSettings }));
    void g.closed.then(() => out({ closed: true }));
    out({ answer: answered.answerText });
  } else if (c.sendVoice) {
    const { count, intervalMs, firstSequence } = c.sendVoice;
    const frame = new Float64Array(320).fill(-0.3);
    let sent = 0;
    for (let i = 0; i < count; i++) {
      if (guest?.send(codec.encodeAudio(frame, 'Guest', firstSequence + i))) sent++;
      await new Promise((r) => setTimeout(r, intervalMs));
    }
    out({ sentVoice: sent });
  } else if (c.sendPresence) {
    out({ sentPresence: guest?.send(codec.encodePresence('Guest', false, false, 'joiner')) ?? false });
  } else if (c.report) {
    out({ received });
  } else if (c.close) {
    guest?.close();
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  void handle(JSON.parse(line) as Command).catch((error) => out({ error: String(error) }));
});
out({ ready: true });
