// A headless phone of the hotspot air bench: the Wi-Fi and hotspot screen's state holder and the
// Wi-Fi transport of a full container on real UDP sockets, with a host side whose hotspot radio
// and Wi-Fi station ride the bench's hotspot air. The air belongs to the test process: the radio
// and the station ask it over this process's standard streams ({"air": …} out, {"airReply": …}
// in) and wait for its answer. Driven by JSON lines on stdin, each answered by one JSON line with
// the same "id"; diagnostic lines go out as {"log": "..."}. Refuses to run outside a bench namespace.
//
// Commands: host (hosts; answers the code to scan), join {code} (scans it), enter (listens and
// sends a presence every 500 ms, as a channel does), state, quit.
import { createInterface } from 'node:readline';
import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import { Logger } from '../../src/core/diagnostics/logger';
import { assembleHeadlessPhone } from '../../src/app/di/headless_phone';
import { Services } from '../../src/app/di/service_keys';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { NodeDatagramPort } from '../../src/platform/node/node_datagram_port';
import { NodeNetworkInterfaces } from '../../src/platform/node/node_network_interfaces';
import { registerHotspotChannel } from '../../host/channels/hotspot_channel';
import { registerKeepAliveChannel } from '../../host/channels/keepalive_channel';
import { registerWifiStationChannels } from '../../host/channels/wifi_station_channels';
import { AirLink, AirRadio, AirStation, type Out } from './air_host_side';
import { assertInTestNamespace } from './netns_guard';

async function main(): Promise<void> {
  assertInTestNamespace();
  const out: Out = (o) => void process.stdout.write(`${JSON.stringify(o)}\n`);
  Logger.setConsoleEnabled(false);
  Logger.setSink((line) => out({ log: line }));
  const air = new AirLink(out);
  const clock = new SystemClock();
  const scheduler = new SystemScheduler(clock);
  const channels = new InProcessChannels();
  registerHotspotChannel(channels, new AirRadio(air));
  registerWifiStationChannels(channels, new AirStation(air));
  registerKeepAliveChannel(channels, () => ({ release: () => {} }));
  const phone = await assembleHeadlessPhone(
    { clock, scheduler, messenger: channels, datagrams: new NodeDatagramPort(), networkInterfaces: new NodeNetworkInterfaces() },
    { onUncaughtError: (e) => out({ uncaught: String(e) }) },
  );
  await phone.get(Services.transferModeStore).initialize();
  const holder = phone.get(Services.wifiHotspotCubit);
  const transport = phone.get(Services.wifiTransferRepository);
  const until = async (test: () => boolean, ms: number): Promise<boolean> => {
    const end = Date.now() + ms;
    while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    return test();
  };

  const run = async (c: { id: number; op: string; code?: string }): Promise<object> => {
    switch (c.op) {
      case 'host': {
        void holder.chooseRole('host');
        await until(() => holder.state.phase !== 'starting', 15_000);
        const s = holder.state;
        return { phase: s.phase, code: s.credentials?.qrPayload({ channel: s.channelId }) };
      }
      case 'join':
        await holder.chooseRole('join');
        await holder.submitScannedCode(c.code ?? '');
        return { joinPhase: holder.state.joinPhase };
      case 'enter': {
        transport.startListening().listen(() => {});
        const send = (): void => void transport.sendPresence('rider', false);
        scheduler.setPeriodic(send, 500);
        send();
        return {};
      }
      case 'state': {
        const s = holder.state;
        return { peerConnected: s.peerConnected, joinPhase: s.joinPhase, phase: s.phase, mode: phone.get(Services.transferModeStore).mode };
      }
      case 'quit':
        setTimeout(() => process.exit(0), 10);
        return {};
      default:
        throw new Error(`unknown op ${c.op}`);
    }
  };

  createInterface({ input: process.stdin }).on('line', (line) => {
    const msg = JSON.parse(line) as { id?: number; op?: string; code?: string; airReply?: number; result?: string };
    if (msg.airReply !== undefined) {
      air.answer(msg.airReply, msg.result ?? '');
      return;
    }
    const id = msg.id ?? 0;
    run({ id, op: msg.op ?? '', code: msg.code }).then(
      (r) => out({ id, ok: true, ...r }),
      (e: unknown) => out({ id, ok: false, error: String(e) }),
    );
  });
  out({ ready: true });
}

main().catch((e: unknown) => {
  process.stdout.write(`${JSON.stringify({ fatal: String(e) })}\n`);
  process.exit(1);
});
