// A headless phone of a namespace bench: the Wi-Fi transport on real UDP sockets, with Opus, real
// time and an in-process host side, driven by JSON lines on stdin. Each command is answered by
// one JSON line on stdout with the same "id"; every diagnostic line the program logs is written
// as {"log": "..."} as it happens. Refuses to run outside a bench namespace.
//
//   tsx test/support/wifi_phone.ts [--name NAME] [--capabilities answer|silent|none]
//
// Commands: start (listen), presence {everyMs} (send one now and then periodically), voice
// {count, intervalMs} (answers when all are sent), report, stop, quit.

import { createInterface } from 'node:readline';
import { SystemClock, SystemScheduler, type Timer } from '../../src/core/async/clock';
import { Logger } from '../../src/core/diagnostics/logger';
import { OpusAudioCodec } from '../../src/feature/transfer/data/codec/opus_audio_codec';
import { AudioPacket, PresencePacket, type QiroPacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { PacketType } from '../../src/feature/transfer/data/codec/qiro_packet_codec';
import type { ConnectionHealth } from '../../src/feature/transfer/domain/entities/connection_health';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { NodeDatagramPort } from '../../src/platform/node/node_datagram_port';
import { NodeNetworkInterfaces } from '../../src/platform/node/node_network_interfaces';
import { nodeOpusWasmInstantiator } from '../../src/platform/node/opus_wasm_node';
import type { DatagramBindOptions, DatagramPort, DatagramSendResult, DatagramSocket } from '../../src/platform/ports';
import { assembleHeadlessPhone } from '../../src/app/di/headless_phone';
import { Services } from '../../src/app/di/service_keys';
import { TRANSPORT_CAPABILITIES_CHANNEL, registerTransportCapabilitiesChannel } from '../../host/channels/transport_capabilities_channel';
import { assertInTestNamespace } from './netns_guard';

/**
 * One parsed stdin line. The id is echoed in the reply, which is how the bench pairs them, since
 * replies can come out of order. Other fields arrive as unknown, so the handler passes them
 * through Number with a default where one exists.
 */
interface Command {
  id: number;
  op: string;
  [k: string]: unknown;
}

/** The kind of a datagram from its first byte, as the bench reads it. */
export function datagramKind(data: Uint8Array): string {
  // An empty datagram gives undefined here, matches no type and ends as 'other'. The exact types
  // are tested before the pcmA to opusChannel range, so a type named above it keeps its own kind
  // wherever its value lies.
  const t = data[0];
  if (t === PacketType.ping) return 'ping';
  if (t === PacketType.pong) return 'pong';
  if (t === PacketType.presenceA || t === PacketType.presenceB || t === PacketType.presence || t === PacketType.presenceChannel) return 'presence';
  if (t === PacketType.mediaPcm || t === PacketType.mediaOpus) return 'media';
  if (t !== undefined && t >= PacketType.pcmA && t <= PacketType.opusChannel) return 'voice';
  return 'other';
}

/** Counts every datagram the transport sends and every one its sockets receive, by kind and address. */
class RecordingDatagramPort implements DatagramPort {
  /**
   * Keys are the kind, a direction sign and the peer address: "ping>" plus the destination here,
   * "ping<" plus the source in received.
   */
  readonly sent = new Map<string, number>();
  readonly received = new Map<string, number>();

  constructor(private readonly inner: DatagramPort) {}

  private static bump(m: Map<string, number>, key: string): void {
    m.set(key, (m.get(key) ?? 0) + 1);
  }

  async bind(options: DatagramBindOptions): Promise<DatagramSocket> {
    const s = await this.inner.bind(options);
    // Attached before the socket is handed back, so the count starts no later than the transport's
    // own listener.
    s.events.listen((e) => {
      if (e.kind === 'datagram') RecordingDatagramPort.bump(this.received, `${datagramKind(e.data)}<${e.address}`);
    });
    const sent = this.sent;
    // The wrapper uses getters rather than copied values, so isClosed and the local port are read
    // from the inner socket at each access and do not freeze at bind time.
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
        // Only a result of 'sent' is counted; any other result still reaches the caller but leaves
        // the map unchanged.
        if (r === 'sent') RecordingDatagramPort.bump(sent, `${datagramKind(data)}>${address}`);
        return r;
      },
      close: () => s.close(),
    };
  }
}

function option(args: readonly string[], name: string, fallback: string): string {
  const i = args.indexOf(name);
  // A flag given last, with no value after it, falls back just like an absent one.
  return i >= 0 && i + 1 < args.length ? args[i + 1]! : fallback;
}

async function main(): Promise<void> {
  // Runs before any socket is created; if it throws, the handler at the bottom prints a fatal line
  // and exits with code 1.
  assertInTestNamespace();
  const args = process.argv.slice(2);
  const name = option(args, '--name', 'phone');
  const capabilities = option(args, '--capabilities', 'answer');
  // JSON.stringify escapes line breaks inside strings, so each object stays on one line and the
  // bench can split stdout by line.
  const out = (o: object): void => void process.stdout.write(`${JSON.stringify(o)}\n`);

  Logger.setConsoleEnabled(false);
  Logger.setSink((line) => out({ log: line }));
  await OpusAudioCodec.ensureInitialized(nodeOpusWasmInstantiator);

  const clock = new SystemClock();
  const scheduler = new SystemScheduler(clock);
  const channels = new InProcessChannels();
  // Any value other than 'answer' or 'silent', including 'none', registers no handler at all.
  if (capabilities === 'answer') {
    registerTransportCapabilitiesChannel(channels, {
      probe: async () => ({ canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 }),
    });
  } else if (capabilities === 'silent') {
    // A host side that takes the call and never answers it.
    channels.setMethodHandler(TRANSPORT_CAPABILITIES_CHANNEL, () => new Promise(() => {}));
  }
  const datagrams = new RecordingDatagramPort(new NodeDatagramPort());
  const phone = await assembleHeadlessPhone(
    { clock, scheduler, messenger: channels, datagrams, networkInterfaces: new NodeNetworkInterfaces() },
    { onUncaughtError: (e) => out({ uncaught: String(e) }) },
  );
  const identity = phone.get(Services.deviceIdentity);
  const transport = phone.get(Services.wifiTransferRepository);

  const health: string[] = [];
  transport.connect().listen((h: ConnectionHealth) => health.push(h.status));
  const voice = new Map<string, number[]>();
  const presences = new Map<string, number>();
  // Sequence numbers are kept per sender in order of arrival, without sorting or removing
  // duplicates, so the report shows losses, repeats and reordering.
  const onPacket = (p: QiroPacket): void => {
    if (p instanceof AudioPacket) {
      let list = voice.get(p.senderId);
      if (!list) voice.set(p.senderId, (list = []));
      list.push(p.sequence);
    } else if (p instanceof PresencePacket) {
      presences.set(p.senderId, (presences.get(p.senderId) ?? 0) + 1);
    }
  };
  let presenceTimer: Timer | undefined;

  const sendVoice = (count: number, intervalMs: number): Promise<object> =>
    new Promise((resolve) => {
      let sent = 0;
      let failed = 0;
      // The phase carries over between frames to keep the tone continuous. At 48 kHz mono a 20 ms
      // frame holds 960 × 330 / 48000 = 6.6 cycles, so starting each frame at zero would put a
      // jump at every frame border.
      let phase = 0;
      const frame = (): Float64Array => {
        // Read again for each frame, so a format renegotiated during the run changes the size of
        // the next one.
        const f = transport.negotiatedFormat;
        const samples = new Float64Array(f.samplesPerFrame * f.channels);
        for (let i = 0; i < samples.length; i++) samples[i] = 0.3 * Math.sin((phase += (2 * Math.PI * 330) / f.sampleRate));
        return samples;
      };
      const timer = scheduler.setPeriodic(() => {
        if (sent + failed >= count) return;
        void transport.sendAudio(frame(), name).then((r) => {
          if (r.ok) sent++;
          else failed++;
          // Equality holds for a single result, which stops the timer and fixes the totals in the
          // reply: 50 frames at 20 ms are answered after about a second.
          if (sent + failed === count) {
            timer.cancel();
            resolve({ sent, failed });
          }
        });
      }, intervalMs);
    });

  const handle = async (c: Command): Promise<object> => {
    switch (c.op) {
      case 'start':
        transport.startListening().listen(onPacket);
        return {};
      case 'presence': {
        // A second presence command replaces the running period instead of adding another timer
        // beside it.
        presenceTimer?.cancel();
        const send = (): void => void transport.sendPresence(name, false);
        send();
        presenceTimer = scheduler.setPeriodic(send, Number(c.everyMs ?? 2000));
        return {};
      }
      case 'voice':
        return await sendVoice(Number(c.count), Number(c.intervalMs ?? 20));
      case 'report': {
        const s = transport.stats;
        // Maps become plain objects because JSON.stringify would write a Map as {}, and a missing
        // rtt becomes null because an undefined field would vanish from the line.
        return {
          stats: { sendFailing: s.sendFailing, unicastUnconfirmed: s.unicastUnconfirmed, rtt: s.rtt ?? null, livePeers: s.livePeers },
          worstLoss: transport.lossTracker.worstLossFraction,
          sent: Object.fromEntries(datagrams.sent),
          received: Object.fromEntries(datagrams.received),
          voice: Object.fromEntries(voice),
          presences: Object.fromEntries(presences),
          health,
        };
      }
      case 'stop':
        // The timer goes first, so no periodic presence is sent on a stopped connection.
        presenceTimer?.cancel();
        transport.stopConnection();
        return {};
      case 'quit':
        presenceTimer?.cancel();
        transport.stopConnection();
        // The reply is written only after this handler returns, so the exit waits 10 ms to let it
        // out.
        setTimeout(() => process.exit(0), 10);
        return {};
      default:
        // The throw rejects the async handler and so becomes an ok: false reply with the same id;
        // the phone keeps running.
        throw new Error(`unknown op ${c.op}`);
    }
  };

  // The bench that drives this phone is gone: stop too, so no phone outlives its bench.
  process.stdin.on('end', () => process.exit(0));
  createInterface({ input: process.stdin }).on('line', (line) => {
    let c: Command;
    try {
      c = JSON.parse(line) as Command;
    } catch {
      // A line that is not JSON has no id to answer to, so it is dropped without a reply.
      return;
    }
    // Not awaited, so commands overlap: a report sent during a long voice command is answered
    // first. The result is spread after id and ok, so no handler may return fields with those
    // names.
    handle(c).then(
      (r) => out({ id: c.id, ok: true, ...r }),
      (e: unknown) => out({ id: c.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  // Written once the stdin listener is in place, so a bench that waits for it can send commands at
  // once.
  out({ ready: true, senderId: identity.id, opus: OpusAudioCodec.library !== undefined });
}

main().catch((e: unknown) => {
  // Written directly because the out helper exists only inside main.
  process.stdout.write(`${JSON.stringify({ fatal: e instanceof Error ? e.message : String(e) })}\n`);
  process.exit(1);
});
