// The host side's HTTP server: serves the built app on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AccessVerdict } from './launch_access';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface HostServerOptions {
  /** Folder of the built app (vite's dist/). */
  readonly distDir: string;
  /** Address to listen on; loopback unless a test bench binds its namespace address. */
  readonly bindAddress?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Rewrites index.html before it is served (the bridge puts its per-launch token there). */
  readonly transformIndex?: (html: string) => string;
  /**
   * Answers only requests addressed to the host and port it listens on (403 otherwise), so a web
   * page that re-points its own domain name at this address cannot read the served page.
   */
  readonly checkHostHeader?: boolean;
  /** Decides who is served at all (the host's launch secret and session cookie); everyone when absent. */
  readonly access?: { admit(target: string, cookieHeader: string | undefined): AccessVerdict };
  /** Answers the host's own pages (the widget) after the access check; false leaves the request to the app's files. */
  readonly routes?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}

export interface HostServer {
  readonly server: Server;
  readonly url: string;
  readonly origin: string;
  /** Every Origin the served page can have: the bound address, and "localhost" on a loopback bind. */
  readonly origins: readonly string[];
  readonly port: number;
  close(): Promise<void>;
}

/** Whether an address only this machine can reach. */
export function isLoopbackAddress(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || address === 'localhost';
}

/** The host names (with port) a request to this server may be addressed to. */
export function servedHosts(bindAddress: string, port: number): string[] {
  const named = isIP(bindAddress) === 6 ? `[${bindAddress}]` : bindAddress;
  const hosts = [`${named}:${port}`];
  if (isLoopbackAddress(bindAddress) && bindAddress !== 'localhost') hosts.push(`localhost:${port}`);
  return hosts;
}

/** Resolves a request path inside `root`, or undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const full = resolve(base, '.' + normalize('/' + decoded));
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const root = resolve(options.distDir);
  let expectedHosts: readonly string[] = [];
  const server = createServer(async (req, res) => {
    try {
      if (options.checkHostHeader && !expectedHosts.includes(req.headers.host ?? '')) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('This host answers only at its own address.\n');
        return;
      }
      if (options.access) {
        const verdict = options.access.admit(req.url ?? '/', req.headers.cookie);
        if (verdict.kind === 'refuse') {
          res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(verdict.message);
          return;
        }
        if (verdict.kind === 'redirect') {
          res
            .writeHead(303, {
              location: verdict.location,
              'cache-control': 'no-store',
              'referrer-policy': 'no-referrer',
              ...(verdict.setCookie ? { 'set-cookie': verdict.setCookie } : {}),
            })
            .end();
          return;
        }
      }
      if (options.routes && (await options.routes(req, res))) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      let path = resolveInside(root, req.url ?? '/');
      if (!path) {
        res.writeHead(400).end();
        return;
      }
      let isIndex = false;
      const st = await stat(path).catch(() => undefined);
      if (!st || st.isDirectory()) {
        // Client-side routes fall back to the app's page.
        path = join(root, 'index.html');
        isIndex = true;
      } else if (path === join(root, 'index.html')) isIndex = true;
      let body: Buffer = await readFile(path);
      if (isIndex && options.transformIndex) body = Buffer.from(options.transformIndex(body.toString('utf8')), 'utf8');
      res.writeHead(200, {
        'content-type': MIME[extname(path)] ?? 'application/octet-stream',
        'cache-control': isIndex ? 'no-store' : 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  const bindAddress = options.bindAddress ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, bindAddress, () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  expectedHosts = servedHosts(bindAddress, port);
  const origins = expectedHosts.map((h) => `http://${h}`);
  const origin = origins[0]!;
  return {
    server,
    url: `${origin}/`,
    origin,
    origins,
    port,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
