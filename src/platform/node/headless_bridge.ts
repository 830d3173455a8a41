// A headless phone's bridge to its host: it loads the host's page like a browser would, takes the
// launch token from it, and opens the bridge with the page's Origin.

import WebSocket from 'ws';
import type { Scheduler } from '../../core/async/clock';
import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../bridge_protocol';
import type { MethodTimeBounds } from '../method_bounds';
import { BridgeClient, type BridgeSocket } from '../web/bridge_client';

/** The token in a served page, or undefined. */
export function tokenFromPage(html: string): string | undefined {
  const re = new RegExp(`<meta\\s+name="${BRIDGE_TOKEN_META}"\\s+content="([0-9a-f]+)"`, 'i');
  return re.exec(html)?.[1];
}

export interface HeadlessBridgeOptions {
  /** The host's page address, e.g. http://10.77.0.1:8470/ */
  readonly pageUrl: string;
  readonly scheduler: Scheduler;
  readonly bounds?: MethodTimeBounds;
  /** Overrides (tests of the refusals). */
  readonly origin?: string;
  readonly token?: string;
}

export async function connectHeadlessBridge(o: HeadlessBridgeOptions): Promise<BridgeClient> {
  const page = new URL(o.pageUrl);
  let token = o.token;
  if (token === undefined) {
    const res = await fetch(page);
    token = tokenFromPage(await res.text());
    if (!token) throw new Error('the host page carries no bridge token');
  }
  const origin = o.origin ?? page.origin;
  return BridgeClient.connect({
    url: `ws://${page.host}${BRIDGE_PATH}`,
    token,
    scheduler: o.scheduler,
    bounds: o.bounds,
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin }) as unknown as BridgeSocket,
  });
}
