// A headless phone for the network-rebind bench: the Wi-Fi transport on real UDP sockets behind
// the live transfer repository, with an in-process host side whose simulated Wi-Fi station can be
// told to select a new network, and the network rebind coordinator as start-up runs it. Driven
// by JSON lines on stdin, answered by one JSON line with the same "id"; diagnostic lines are
// written as {"log": "..."}. Refuses to run outside a bench namespace.
//
//   tsx test/support/rebind_phone.ts [--name NAME]
//
// Commands: start, presence {everyMs}, voice {count, intervalMs}, select {interface}, report, quit.

import { createInterface } from 'node:readline';
import { SystemClock, SystemScheduler, type Timer } from '../../src/core/async/clock';
import { Logger } from '../../src/core/diagnostics/logger';
import { OpusAudioCodec } from '../../src/feature/transfer/data/codec/opus_audio_codec';
import { AudioPacket, PresencePacket, type QiroPacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { AndroidNetworkBinding } from '../../src/feature/transfer/data/network/android_network_binding';
import { AndroidNetworkRebindCoordinator } from '../../src/feature/transfer/data/network/android_network_rebind_coordinator';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { NodeDatagramPort } from '../../src/platform/node/node_datagram_port';
import { NodeNetworkInterfaces } from '../../src/platform/node/node_network_interfaces';
import { nodeOpusWasmInstantiator } from '../../src/platform/node/opus_wasm_node';
import type { DatagramBindOptions, DatagramPort, DatagramSocket } from '../../src/platform/ports';
import { assembleHeadlessPhone } from '../../src/app/di/headless_phone';
import { Services } from '../../src/app/di/service_keys';
import { registerTransportCapabilitiesChannel } from '../../host/channels/transport_capabilities_channel';
import { SimulatedWifiStation } from '../../host/channels/wifi_station';
import { registerWifiStationChannels } from '../../host/channels/wifi_station_channels';
import { assertInTestNamespace } from './netns_guard';

/**
 * Runs one phone process that a bench steers while its network changes, and reports what got
 * through. `main` registers the host channels, assembles the phone, starts the rebind coordinator
 * and only then reads commands. Incoming packets pass through `onPacket` into per-sender maps,
 * sockets are counted as they are bound, and `report` returns both. Commands run concurrently, so
 * `select` can switch the network while a `voice` run is still sending; answers are matched by
 * `id`, not by order.
 */
interface Command {
  id: number;
  op: string;
  [k: string]: unknown;
}

/** Counts the sockets the transport opens, per local port. */
class CountingDatagramPort implements DatagramPort {
  /**
   * Counts only go up, since closing a socket is not tracked. A rebind therefore shows as a higher
   * number for the same key.
   */
  readonly binds = new Map<number, number>();
  constructor(private readonly inner: DatagramPort) {}
  async bind(options: DatagramBindOptions): Promise<DatagramSocket> {
    const s = await this.inner.bind(options);
    // Port 4000 keeps its own key and any other requested port is counted under 0, so a request
    // for 0 and one for 5000 add up in one entry.
    const key = options.port === 4000 ? 4000 : 0;
    // Reached only once the inner bind has succeeded, so a rejected bind is not counted.
    this.binds.set(key, (this.binds.get(key) ?? 0) + 1);
    return s;
  }
}

async function main(): Promise<void> {
  assertInTestNamespace();
  const args = process.argv.slice(2);
  const at = args.indexOf('--name');
  // Falls back to `phone` both without the option and when `--name` is the last argument.
  const name = at >= 0 ? (args[at + 1] ?? 'phone') : 'phone';
  const out = (o: object): void => void process.stdout.write(`${JSON.stringify(o)}\n`);
  Logger.setConsoleEnabled(false);
  // Stdout carries one JSON object per line, so log lines are wrapped the same way and the reader
  // can parse each line alike.
  Logger.setSink((line) => out({ log: line }));
  await OpusAudioCodec.ensureInitialized(nodeOpusWasmInstantiator);

  const clock = new SystemClock();
  const scheduler = new SystemScheduler(clock);
  const channels = new InProcessChannels();
  registerTransportCapabilitiesChannel(channels, {
    probe: async () => ({ canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 }),
  });
  const station = new SimulatedWifiStation({ interfaceName: 'veth0' });
  // The channels are registered before the phone is assembled on them, so their handlers are in
  // place for calls made during assembly.
  registerWifiStationChannels(channels, station);
  const datagrams = new CountingDatagramPort(new NodeDatagramPort());
  const phone = await assembleHeadlessPhone(
    { clock, scheduler, messenger: channels, datagrams, networkInterfaces: new NodeNetworkInterfaces() },
    { onUncaughtError: (e) => out({ uncaught: String(e) }) },
  );
  const modes = phone.get(Services.transferModeStore);
  await modes.initialize();
  const wifi = phone.get(Services.wifiTransferRepository);
  const link = phone.get(Services.transferRepository);
  // The coordinator gets a callback that rebinds the Wi-Fi transport's sockets, along with the
  // initialized mode store. It is started before `ready` goes out, so a `select` cannot arrive
  // ahead of it.
  const coordinator = new AndroidNetworkRebindCoordinator(() => wifi.rebindSockets(), modes, phone.get(Services.sessionRoleStore), new AndroidNetworkBinding(channels));
  await coordinator.start();

  const voice = new Map<string, number[]>();
  const presences = new Map<string, number>();
  const onPacket = (p: QiroPacket): void => {
    if (p instanceof AudioPacket) {
      let list = voice.get(p.senderId);
      if (!list) voice.set(p.senderId, (list = []));
      // Sequences are kept in order of arrival, duplicates included. A list of 4, 5, 7 shows that
      // 6 has not been heard.
      list.push(p.sequence);
    } else if (p instanceof PresencePacket) {
      presences.set(p.senderId, (presences.get(p.senderId) ?? 0) + 1);
    }
  };
  let presenceTimer: Timer | undefined;

  // Sends a frame per tick and resolves once `count` sends have settled. A count of 50 at 20 ms
  // takes about a second.
  const sendVoice = (count: number, intervalMs: number): Promise<object> =>
    new Promise((resolve) => {
      let sent = 0;
      let failed = 0;
      const timer = scheduler.setPeriodic(() => {
        // Both counters move when a send settles, not when it starts. This check stops ticks from
        // sending more once the total is reached.
        if (sent + failed >= count) return;
        // Read anew on each tick, so a format negotiated during the run applies from the next
        // frame.
        const f = link.negotiatedFormat;
        // The array covers all channels: 960 samples per frame and 2 channels give 1920 values of
        // a sine that peaks at 0.3.
        const samples = new Float64Array(f.samplesPerFrame * f.channels).map((_, i) => 0.3 * Math.sin(i / 3));
        void link.sendAudio(samples, name).then((r) => {
          if (r.ok) sent++;
          else failed++;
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
        link.startListening().listen(onPacket);
        return {};
      case 'presence': {
        // Cancelling the earlier timer makes a repeated `presence` change the rate instead of
        // adding a second sender.
        presenceTimer?.cancel();
        const send = (): void => void link.sendPresence(name, false);
        // The first presence goes out at once, so a peer need not wait a full period for it.
        send();
        presenceTimer = scheduler.setPeriodic(send, Number(c.everyMs ?? 2000));
        return {};
      }
      case 'voice':
        return await sendVoice(Number(c.count), Number(c.intervalMs ?? 20));
      case 'select': {
        const s = station.selectNetwork({ interfaceName: String(c.interface ?? 'veth0') });
        return { generation: s.generation };
      }
      case 'report':
        // Maps are turned into plain objects because JSON would write a `Map` as `{}`. An unset
        // `bound` becomes null because JSON leaves undefined fields out.
        return {
          livePeers: link.stats.livePeers,
          binds: Object.fromEntries(datagrams.binds),
          bound: station.bound ?? null,
          voice: Object.fromEntries(voice),
          presences: Object.fromEntries(presences),
        };
      case 'quit':
        presenceTimer?.cancel();
        coordinator.dispose();
        link.stopConnection();
        // The short delay lets the answer to `quit` be written before the process ends.
        setTimeout(() => process.exit(0), 10);
        return {};
      default:
        throw new Error(`unknown op ${c.op}`);
    }
  };

  // When the driver closes the pipe the process exits too, so it does not linger with its sockets
  // open.
  process.stdin.on('end', () => process.exit(0));
  createInterface({ input: process.stdin }).on('line', (line) => {
    let c: Command;
    try {
      c = JSON.parse(line) as Command;
    } catch {
      // A line that is not JSON has no `id` to answer to, so it is dropped without a reply.
      return;
    }
    handle(c).then(
      (r) => out({ id: c.id, ok: true, ...r }),
      (e: unknown) => out({ id: c.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  // Sent after the line reader is attached; a driver can wait for it before its first command.
  out({ ready: true, senderId: phone.get(Services.deviceIdentity).id, opus: OpusAudioCodec.library !== undefined });
}

// A failure during start-up belongs to no command, so it is written as a `fatal` line and the exit
// code is 1.
main().catch((e: unknown) => {
  process.stdout.write(`${JSON.stringify({ fatal: e instanceof Error ? e.message : String(e) })}\n`);
  process.exit(1);
});
