// The host side of the analytics SDK ("sivo/analytics"). Nothing leaves the machine: once the
// app has started the SDK and while it is enabled, each tracked event is appended as one JSON
// line ({"token", "params"}) to a file in the data directory, for the user to read.
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { read, type ChannelValue } from '../../src/platform/channel_value';
import { PlatformException } from '../../src/platform/channels';
import { ANALYTICS_CHANNEL } from '../../src/platform/analytics_sdk';
import type { MethodTable } from '../../src/platform/method_table';

export const ANALYTICS_FILE_NAME = 'analytics_events.jsonl';

const MAX_PARAMS = 32;
const MAX_TEXT = 256;

function boundedText(v: ChannelValue | undefined, what: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_TEXT) throw new PlatformException('badArgs', `bad ${what}`);
  return v;
}

/** The parameters as [key, value] pairs of short texts, in order. */
function params(v: ChannelValue | undefined): Record<string, string> {
  const list = read.list(v);
  if (!list || list.length > MAX_PARAMS) throw new PlatformException('badArgs', 'bad params');
  const out: Record<string, string> = {};
  for (const pair of list) {
    const p = read.list(pair);
    if (!p || p.length !== 2 || typeof p[1] !== 'string' || p[1].length > MAX_TEXT) throw new PlatformException('badArgs', 'bad param');
    const key = boundedText(p[0], 'param key');
    // A key named like an object property must not reach the prototype.
    Object.defineProperty(out, key, { value: p[1], enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export class AnalyticsSink {
  private started = false;
  private enabled = true;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  register(methods: MethodTable): void {
    methods.addAll(ANALYTICS_CHANNEL, {
      start: (a) => {
        boundedText(read.field(a, 'appToken'), 'appToken');
        this.started = true;
        this.enabled = true;
        return null;
      },
      setEnabled: (a) => {
        const on = read.bool(read.field(a, 'enabled'));
        if (on === undefined) throw new PlatformException('badArgs', 'missing enabled');
        this.enabled = on;
        return null;
      },
      trackEvent: async (a) => {
        const token = boundedText(read.field(a, 'token'), 'token');
        const p = params(read.field(a, 'params'));
        if (this.started && this.enabled) await this.append(`${JSON.stringify({ token, params: p })}\n`);
        return null;
      },
    });
  }

  /** A new page is a new app process: its SDK starts afresh. */
  reset(): void {
    this.started = false;
    this.enabled = true;
  }

  private append(line: string): Promise<void> {
    const run = async (): Promise<void> => {
      await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
      await appendFile(this.file, line, { encoding: 'utf8', mode: 0o600 });
    };
    const p = this.chain.then(run, run);
    this.chain = p.catch(() => {});
    return p;
  }
}
