// Connects the page to the host that served it: the launch token comes from the meta tag the host
// wrote into the page, the address from the page's own location.

import { delay, type Scheduler } from '../../core/async/clock';
import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../bridge/bridge_protocol';
import type { MethodTimeBounds } from '../method_bounds';
import { BridgeClient } from '../bridge/bridge_client';

/** The launch token of this page, or undefined when the page was not served by a host. */
export function pageBridgeToken(): string | undefined {
  const meta = document.querySelector(`meta[name="${BRIDGE_TOKEN_META}"]`);
  const token = meta?.getAttribute('content') ?? '';
  return token === '' ? undefined : token;
}

export function pageBridgeUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

/**
 * Opens the page's bridge; rejects when the page has no token or the host keeps refusing it. A
 * few retries cover a reload, where the host may still be letting the previous page go.
 */
export async function connectPageBridge(scheduler: Scheduler, bounds?: MethodTimeBounds, attempts = 5): Promise<BridgeClient> {
  const token = pageBridgeToken();
  if (!token) throw new Error('this page was not served by a Sivoo host');
  for (let i = 1; ; i++) {
    try {
      return await BridgeClient.connect({ url: pageBridgeUrl(), token, scheduler, bounds });
    } catch (e) {
      if (i >= attempts) throw e;
      await delay(scheduler, 250 * i);
    }
  }
}
