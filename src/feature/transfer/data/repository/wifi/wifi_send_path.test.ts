/*
 * Checks which addresses a packet goes to and what happens when sends fail, using a fake socket
 * that records each successful target in order. Live peers come from the peer table, the wide
 * spray from one fake interface, and a manual clock drives the failure grading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from '@core/diagnostics/logger';
import { StreamController } from '@core/async/stream';
import { FakeClock } from '@platform/fake/fake_clock';
import type { DatagramEvent, DatagramPort, DatagramSocket } from '@platform/ports';
import { DiscoverySweep } from '@feature/transfer/domain/services/discovery_sweep';
import { TransportDropCounters } from '@feature/transfer/domain/services/transport_drop_counters';
import { NetworkView } from './wifi_network_view';
import { PeerTable } from './wifi_peer_table';
import { SendPath } from './wifi_send_path';

async function path(failing: (to: string) => boolean = () => false) {
  const clock = new FakeClock();
  const sent: string[] = [];
  const socket: DatagramSocket = {
    localAddress: '0.0.0.0',
    localPort: 50000,
    isClosed: false,
    events: StreamController.broadcast<DatagramEvent>().stream,
    setBroadcast() {},
    setTtl() {},
    send: (_d, to) => {
      // A throw counts as a send error for this target and keeps the address out of the recorded
      // list.
      if (failing(to)) throw new Error('EHOSTUNREACH');
      sent.push(to);
      return 'sent';
    },
    close() {},
  };
  const datagrams: DatagramPort = { bind: async () => socket };
  const network = new NetworkView({
    clock,
    interfaces: { list: async () => [{ name: 'wlan0', address: '192.168.1.5', family: 'IPv4', internal: false }] },
    role: () => 'peer',
    wifiClientAddress: async () => undefined,
    sweep: new DiscoverySweep(),
  });
  await network.resolve(() => {});
  const peers = new PeerTable();
  const p = new SendPath({ clock, datagrams, network, peers, dropCounters: new TransportDropCounters() });
  await p.ensureSocket();
  return { p, peers, sent, clock };
}

beforeAll(() => Logger.setConsoleEnabled(false));
afterAll(() => Logger.setConsoleEnabled(true));

describe('SendPath', () => {
  const wide = ['255.255.255.255', '192.168.1.255'];
  it.each([
    ['voice, no peer: the wide spray only', true, [], false, wide],
    ['voice, a live peer: unicast only', true, ['192.168.1.20'], false, ['192.168.1.20']],
    ['presence, a live peer: its subnet, then unicast', false, ['192.168.1.20'], false, ['192.168.1.255', '192.168.1.20']],
    ['voice while a peer does not answer pings', true, ['10.0.0.2', '192.168.1.20'], true, ['10.0.0.255', '192.168.1.255', '10.0.0.2', '192.168.1.20']],
  ] as [string, boolean, string[], boolean, string[]][])('%s', async (_label, audio, live, unconfirmed, expected) => {
    const { p, peers, sent, clock } = await path();
    for (const a of live) peers.markLive(a, clock.monotonicMs());
    p.sendToAll(new Uint8Array(4), audio, unconfirmed);
    // Order matters here: broadcasts go out before unicasts, one per distinct peer subnet.
    expect(sent).toEqual(expected);
  });

  it('adds the broadcast leg once every unicast fails, and rebuilds its socket after 2 s of it', async () => {
    const { p, peers, sent, clock } = await path((to) => to === '192.168.1.20');
    peers.markLive('192.168.1.20', 0);
    p.sendToAll(new Uint8Array(4), true, false);
    // The broadcast choice is made before the unicast fails, so this packet reaches nobody; the
    // failure only sets the failing state.
    expect([p.sendFailing, sent]).toEqual([true, []]);
    await clock.advance(1000);
    p.sendToAll(new Uint8Array(4), true, false);
    expect(sent).toEqual(['192.168.1.255']);
    await clock.advance(1000);
    p.sendToAll(new Uint8Array(4), true, false);
    // The third packet comes 2000 ms after the first failure and closes the socket. Only unicasts
    // are graded, so the broadcasts that got through do not restart that time.
    expect(p.hasSocket).toBe(false);
    // One error per failed unicast; closing the socket keeps the count.
    expect(p.takeSendErrors()).toBe(3);
  });
});
