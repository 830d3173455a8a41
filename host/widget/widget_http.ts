// The widget's HTTP routes: GET /widget draws it, POST /widget/action|mute|end are its buttons,
// /widget/version tells the open view when to reload. Buttons are taken only from the host's own
// pages (the Origin of a form post), so another site cannot press them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WidgetDataStore } from './widget_data_store';
import type { WidgetHost } from './widget_host';
import { mainIntent, renderWidgetPage, WIDGET_CSS, WIDGET_JS } from './widget_view';

export const WIDGET_PATH = '/widget';

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  // (not "no-referrer": under it a browser sends "Origin: null" with the widget's own form posts)
  'referrer-policy': 'same-origin',
  'content-security-policy':
    "default-src 'none'; style-src 'self'; script-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export interface WidgetRoutesOptions {
  readonly widget: WidgetHost;
  readonly store: WidgetDataStore;
  /** The Origins of the host's own pages. */
  readonly origins: () => readonly string[];
  /** Where the app's page is (a launch opens it). */
  readonly appPath: string;
}

/** Answers a request when it is one of the widget's; false leaves it to the app's server. */
export async function handleWidgetRequest(o: WidgetRoutesOptions, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const path = (req.url ?? '/').split('?')[0]!;
  if (path !== WIDGET_PATH && !path.startsWith(`${WIDGET_PATH}/`)) return false;
  const send = (status: number, type: string, body: string, extra: Record<string, string> = {}): true => {
    res.writeHead(status, { ...PAGE_HEADERS, 'content-type': type, ...extra });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
  const seeOther = (location: string): true => {
    res.writeHead(303, { ...PAGE_HEADERS, location }).end();
    return true;
  };
  if (req.method === 'GET' || req.method === 'HEAD') {
    if (path === WIDGET_PATH) return send(200, 'text/html; charset=utf-8', renderWidgetPage(o.store));
    if (path === `${WIDGET_PATH}/widget.css`) return send(200, 'text/css; charset=utf-8', WIDGET_CSS);
    if (path === `${WIDGET_PATH}/widget.js`) return send(200, 'text/javascript; charset=utf-8', WIDGET_JS);
    if (path === `${WIDGET_PATH}/version`) return send(200, 'text/plain; charset=utf-8', String(o.store.version));
    return send(404, 'text/plain; charset=utf-8', 'Not found.\n');
  }
  if (req.method !== 'POST') return send(405, 'text/plain; charset=utf-8', 'Method not allowed.\n');
  if (!o.origins().includes(String(req.headers.origin ?? ''))) return send(403, 'text/plain; charset=utf-8', 'Widget buttons work only from the widget.\n');
  req.resume();
  if (path === `${WIDGET_PATH}/action`) {
    const tap = o.widget.tap(mainIntent(o.store.text('wk_session')));
    return seeOther(tap.kind === 'launch' ? o.appPath : WIDGET_PATH);
  }
  if (path === `${WIDGET_PATH}/mute` || path === `${WIDGET_PATH}/end`) {
    await o.widget.control(path.endsWith('mute') ? 'toggleMute' : 'endSession');
    return seeOther(WIDGET_PATH);
  }
  return send(404, 'text/plain; charset=utf-8', 'Not found.\n');
}
