// One phone of a namespace bench: a host bound to this namespace's address, and a headless bridge
// client of it driven by JSON lines on stdin. Each command is answered by one JSON line on stdout
// with the same "id". Refuses to run in the machine's own network namespace.
//
//   tsx test/support/bench_phone.ts --bind 10.77.0.1 --data-dir DIR --dist DIR

import { createInterface } from 'node:readline';
import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import { connectHeadlessBridge } from '../../src/platform/node/headless_bridge';
import type { DatagramSocket } from '../../src/platform/ports';
import type { BridgeClient } from '@platform/bridge/bridge_client';
import { BridgeDatagramPort } from '@platform/bridge/bridge_datagram_port';
import { startHost } from '../../host/host_app';
import { parseHostArgs } from '../../host/main';
import { assertInTestNamespace } from './netns_guard';

/**
 * One parsed stdin line. Only id and op have a known type, so each case of handle converts the
 * other fields it reads with Number, String or a comparison with true.
 */
interface Command {
  id: number;
  op: string;
  [k: string]: unknown;
}

/**
 * One event of a bound socket. The field socket is the index that the bind command answered; kinds
 * that carry no peer get an empty address and port 0.
 */
interface Seen {
  socket: number;
  kind: string;
  text?: string;
  address: string;
  port: number;
  error?: string;
}

async function main(): Promise<void> {
  // Runs before the host starts, so a refusal leaves nothing bound; the catch on main turns the
  // throw into a fatal line and exit code 1.
  assertInTestNamespace();
  const args = parseHostArgs(process.argv.slice(2));
  const host = await startHost({
    distDir: args.distDir,
    bindAddress: args.bind,
    port: args.port,
    dataDir: args.dataDir,
    permissions: args.permissions,
    log: () => {},
  });
  const scheduler = new SystemScheduler(new SystemClock());
  let client: BridgeClient | undefined;
  let port: BridgeDatagramPort | undefined;
  // Entries are never removed, so an index once answered to the bench keeps naming the same
  // socket.
  const sockets: DatagramSocket[] = [];
  const seen: Seen[] = [];
  const out = (o: object): void => void process.stdout.write(`${JSON.stringify(o)}\n`);

  const handle = async (c: Command): Promise<object> => {
    switch (c.op) {
      case 'connect':
        // Must be answered before the first bind, which needs the port made here. The launch
        // address is read anew on each connect, since one is used up by opening it.
        client = await connectHeadlessBridge({ pageUrl: host.launchUrl, scheduler });
        port = new BridgeDatagramPort(client);
        return {};
      case 'bind': {
        const s = await port!.bind({ address: '0.0.0.0', port: Number(c.port), reuseAddress: c.reuse === true });
        if (c.broadcast === true) s.setBroadcast(true);
        // push returns the new length, so the first socket gets index 1 - 1 = 0.
        const index = sockets.push(s) - 1;
        s.events.listen((e) => {
          if (e.kind === 'datagram') seen.push({ socket: index, kind: e.kind, text: new TextDecoder().decode(e.data), address: e.address, port: e.port });
          else if (e.kind === 'sendError') seen.push({ socket: index, kind: e.kind, address: e.address, port: e.port, error: e.error });
          else if (e.kind === 'error') seen.push({ socket: index, kind: e.kind, address: '', port: 0, error: e.error });
          else seen.push({ socket: index, kind: e.kind, address: '', port: 0 });
        });
        return { socket: index, port: s.localPort };
      }
      case 'send': {
        const s = sockets[Number(c.socket)]!;
        return { result: s.send(new TextEncoder().encode(String(c.text)), String(c.address), Number(c.port)) };
      }
      case 'seen':
        // The list is never emptied: asking twice returns the earlier events again, followed by
        // the newer ones.
        return { seen };
      case 'disconnect': {
        client!.close();
        const started = Date.now();
        // The host notices the closed client with a delay, so this polls every 5 ms for up to 5 s.
        // A timeout is no error; it shows as pageConnected true.
        while (host.bridge.isPageConnected && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 5));
        return { pageConnected: host.bridge.isPageConnected, openSockets: host.bridge.openSockets };
      }
      case 'quit':
        await host.close();
        // The answer is written only after this handler returns, so the exit waits 10 ms to let
        // that line out.
        setTimeout(() => process.exit(0), 10);
        return {};
      default:
        throw new Error(`unknown op ${c.op}`);
    }
  };

  // The bench that drives this phone is gone: stop too, so no phone outlives its bench.
  process.stdin.on('end', () => {
    void host.close().finally(() => process.exit(0));
  });
  createInterface({ input: process.stdin }).on('line', (line) => {
    let c: Command;
    try {
      c = JSON.parse(line) as Command;
    } catch {
      // Without a parsed id there is nothing to address an answer to, so the line is dropped.
      return;
    }
    // Commands are not queued: a later line starts while an earlier one still awaits, and answers
    // can come out of order, to be matched by id. A throw in handle becomes an ok: false answer.
    handle(c).then(
      (r) => out({ id: c.id, ok: true, ...r }),
      (e: unknown) => out({ id: c.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  out({ ready: true, url: host.url });
}

main().catch((e: unknown) => {
  process.stdout.write(`${JSON.stringify({ fatal: e instanceof Error ? e.message : String(e) })}\n`);
  process.exit(1);
});
