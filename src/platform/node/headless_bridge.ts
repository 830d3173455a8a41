// A headless phone's bridge to its host: it opens the host's launch address like a browser would
// (the one-time secret is exchanged for the session cookie, and the redirect followed), takes the
// launch token from the page, and opens the bridge with the page's Origin and the cookie.

import WebSocket from 'ws';
import type { Scheduler } from '../../core/async/clock';
import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../bridge/bridge_protocol';
import type { MethodTimeBounds } from '../method_bounds';
import { BridgeClient, type BridgeSocket } from '../bridge/bridge_client';

/** The token in a served page, or undefined. */
export function tokenFromPage(html: string): string | undefined {
  const re = new RegExp(`<meta\\s+name="${BRIDGE_TOKEN_META}"\\s+content="([0-9a-f]+)"`, 'i');
  return re.exec(html)?.[1];
}

export interface HostPage {
  /** The clean address the page was served at. */
  readonly url: URL;
  readonly status: number;
  readonly html: string;
  /** "name=value" of the session cookie the host set, or "" when it set none. */
  readonly cookie: string;
}

/**
 * Loads a host's page as a browser would: a launch address answers with a cookie and a redirect
 * to the clean address, which is followed with that cookie.
 */
export async function fetchHostPage(address: string, cookie = ''): Promise<HostPage> {
  let url = new URL(address);
  for (let hops = 0; ; hops++) {
    const res = await fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0]!.trim();
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location && hops < 3) {
      await res.body?.cancel();
      url = new URL(location, url);
      continue;
    }
    return { url, status: res.status, html: await res.text(), cookie };
  }
}

export interface HeadlessBridgeOptions {
  /** The host's launch address (or, with `cookie`, its page address), e.g. http://10.77.0.1:8470/?launch=… */
  readonly pageUrl: string;
  readonly scheduler: Scheduler;
  readonly bounds?: MethodTimeBounds;
  /** Overrides (tests of the refusals). */
  readonly origin?: string;
  readonly token?: string;
  readonly cookie?: string;
}

export async function connectHeadlessBridge(o: HeadlessBridgeOptions): Promise<BridgeClient> {
  let page = new URL(o.pageUrl);
  let token = o.token;
  let cookie = o.cookie ?? '';
  if (token === undefined) {
    const served = await fetchHostPage(o.pageUrl, cookie);
    page = served.url;
    cookie = served.cookie;
    token = tokenFromPage(served.html);
    if (!token) throw new Error(`the host page carries no bridge token (HTTP ${served.status})`);
  }
  const origin = o.origin ?? page.origin;
  const headers = cookie ? { cookie } : undefined;
  return BridgeClient.connect({
    url: `ws://${page.host}${BRIDGE_PATH}`,
    token,
    scheduler: o.scheduler,
    bounds: o.bounds,
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin, headers }) as unknown as BridgeSocket,
  });
}
