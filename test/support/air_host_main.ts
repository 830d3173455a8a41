// A Sivoo host in a namespace of the hotspot air bench: the real host process with its usual
// channels, but with a hotspot radio and a Wi-Fi station that ride the bench's air (asked over
// this process's standard streams). Writes the stored language, name and first-run flags into
// its data directory first, then prints {"launch": address} for the browser of its namespace.
//
//   tsx test/support/air_host_main.ts --dist DIR --data-dir DIR --locale en|fa --name NAME [--mode MODE]
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startHost } from '../../host/host_app';
import { registerProcessChannels } from '../../host/main';
import { PREFERENCES_FILE_NAME } from '../../src/platform/node/json_file_preferences';
import { AirLink, AirRadio, AirStation, type Out } from './air_host_side';
import { assertInTestNamespace } from './netns_guard';

function option(args: readonly string[], name: string): string {
  const i = args.indexOf(name);
  if (i < 0 || i + 1 >= args.length) throw new Error(`${name} is required`);
  return args[i + 1]!;
}

async function main(): Promise<void> {
  assertInTestNamespace();
  const args = process.argv.slice(2);
  const dataDir = option(args, '--data-dir');
  const out: Out = (o) => void process.stdout.write(`${JSON.stringify(o)}\n`);
  await mkdir(dataDir, { recursive: true });
  const values = {
    app_locale: { type: 'string', value: option(args, '--locale') },
    user_name: { type: 'string', value: option(args, '--name') },
    onboarding_completed: { type: 'bool', value: true },
    has_launched_before: { type: 'bool', value: true },
    usage_tips_shown: { type: 'bool', value: true },
    ...(args.includes('--mode') ? { transport_mode: { type: 'string', value: option(args, '--mode') } } : {}),
  };
  await writeFile(join(dataDir, PREFERENCES_FILE_NAME), JSON.stringify({ version: 1, values }));
  const air = new AirLink(out);
  const host = await startHost({ distDir: option(args, '--dist'), port: 0, dataDir, log: () => {} });
  registerProcessChannels(host, new AirStation(air), new AirRadio(air));
  createInterface({ input: process.stdin }).on('line', (line) => {
    const msg = JSON.parse(line) as { airReply?: number; result?: string };
    if (msg.airReply !== undefined) air.answer(msg.airReply, msg.result ?? '');
  });
  out({ launch: host.launchUrl });
}

main().catch((e: unknown) => {
  process.stdout.write(`${JSON.stringify({ fatal: String(e) })}\n`);
  process.exit(1);
});
