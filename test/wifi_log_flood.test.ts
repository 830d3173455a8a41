// A flood of made-up senders against one phone's Wi-Fi transport, written into its real
// diagnostic log (in-memory files, fake time): the session banner must survive it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { Logger } from '@core/diagnostics/logger';
import { ChannelMembership } from '@core/identity/channel_membership';
import { DeviceIdentity, SessionEpoch } from '@core/identity/device_identity';
import { PcmOnlyOpusFront } from '@feature/transfer/data/codec/packet_opus_front';
import { createWifiTransferRepository } from '@feature/transfer/data/repository/wifi_transport_factory';
import { SessionRoleStoreImpl } from '@feature/transfer/data/store/session_role_store_impl';
import { InProcessChannels } from '@platform/channel_registry';
import type { DatagramEvent, DatagramPort, DatagramSocket } from '@platform/ports';
import { distinctAddress, spoofedPresences } from '../fixtures/spoofed_packets';
import { makeLog, messages } from './support/diagnostic_log_fixture';

// Logger's settings are static and outlive a single test, so afterAll puts the sink and the
// console output back.
beforeAll(() => Logger.setConsoleEnabled(false));
afterAll(() => {
  Logger.setSink(undefined);
  Logger.setConsoleEnabled(true);
});

it('keeps its session banner under 5,000 new senders per second for 60 s', async () => {
  const { log, clock } = makeLog();
  await log.initialize();
  await clock.flush();
  const receivers: StreamController<DatagramEvent>[] = [];
  const datagrams: DatagramPort = {
    bind: async (o) => {
      const c = StreamController.broadcast<DatagramEvent>({ sync: true });
      // Only sockets bound to port 4000 are kept for the flood; a socket on another port still
      // binds but never receives a datagram.
      if (o.port === 4000) receivers.push(c);
      const s: DatagramSocket = {
        localAddress: '0.0.0.0',
        localPort: o.port,
        isClosed: false,
        events: c.stream,
        setBroadcast() {},
        setTtl() {},
        // Every send reports success, yet nothing leaves the process.
        send: () => 'sent',
        close() {},
      };
      return s;
    },
  };
  const t = createWifiTransferRepository({
    identity: new DeviceIdentity(),
    epoch: new SessionEpoch(),
    roleStore: new SessionRoleStoreImpl(),
    membership: new ChannelMembership(),
    clock,
    scheduler: clock,
    datagrams,
    interfaces: { list: async () => [{ name: 'wlan0', address: '192.168.1.5', family: 'IPv4', internal: false }] },
    messenger: new InProcessChannels(),
    codecOptions: { voiceFront: new PcmOnlyOpusFront(), mediaFront: new PcmOnlyOpusFront() },
  });
  t.startListening().listen(() => {});
  // The fake bind is async. Until it has run, receivers is empty and the at(-1)! below would fail
  // on undefined.
  await clock.flush();
  const presence = spoofedPresences(clock);
  // n is not reset per second, so the indices run from 0 to 299,999 (60 × 5,000) and no sender
  // index comes twice.
  let n = 0;
  for (let second = 0; second < 60; second++) {
    for (let i = 0; i < 5000; i++, n++) {
      receivers.at(-1)!.add({ kind: 'datagram', data: presence(n), address: distinctAddress(n), port: 4000 });
      // Flushes after i = 999, 1999, 2999, 3999 and 4999, so no batch is left over when the second
      // ends.
      if (i % 1000 === 999) await clock.flush(); // the socket hands them in as the loop drains them
    }
    await t.sendPresence('me', false);
    // Fake time moves only here, one second per round after its 5,000 datagrams, which sets the
    // rate.
    await clock.advance(1000);
  }
  await log.flush();
  const lines = messages(await log.readAll());
  // The banner must still be the very first line read back, not merely present somewhere.
  expect(lines[0]).toMatch(/^--- session /);
  // The summary line shows that the flood reached the log; without it, the banner check could pass
  // on a log that was hardly written to.
  expect(lines.some((l) => /^wifi: … and \d+ more senders$/.test(l))).toBe(true);
  t.stopConnection();
}, 60_000);
