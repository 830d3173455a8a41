// The shared air as a process of its own, so that no host takes the air down with it when it
// quits: started by the first host that finds nobody listening, it serves until no radio has been
// on it for a while.
//
//   tsx host/bluetooth/air_daemon.ts DIR
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import { startAirServer, type AirServer } from './air_server';
import { AIR_SOCKET_NAME, privateAirDir } from './shared_air_dir';

/** The air ends after this long without a radio. */
export const AIR_IDLE_MS = 30_000;
const CHECK_MS = 2_000;

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: air_daemon DIR');
  await privateAirDir(dir);
  const scheduler = new SystemScheduler(new SystemClock());
  const socket = join(dir, AIR_SOCKET_NAME);
  let server: AirServer;
  try {
    server = await startAirServer(socket, scheduler);
  } catch (e) {
    // Another host started the air first.
    if ((e as { code?: string }).code === 'EADDRINUSE') process.exit(0);
    throw e;
  }
  let idleSince = Date.now();
  const timer = setInterval(() => {
    if (server.air.radios.size > 0) idleSince = Date.now();
    // Idle for a while, or its socket is gone (its folder was removed): the air ends.
    if (!existsSync(socket) || Date.now() - idleSince >= AIR_IDLE_MS) {
      clearInterval(timer);
      void server.close().then(() => process.exit(0));
    }
  }, CHECK_MS);
  const stop = (): void => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e: unknown) => {
  console.error(`sivo-air ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
