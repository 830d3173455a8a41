// The host side's HTTP server: serves the built app on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
  /** Answers the host's own pages (the widget); false leaves the request to the app's files. */
  readonly routes?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}

export interface HostServer {
  readonly server: Server;
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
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
  let expectedHost = '';
  const server = createServer(async (req, res) => {
    try {
      if (options.checkHostHeader && req.headers.host !== expectedHost) {
        res.writeHead(403).end();
        return;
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
  const origin = `http://${bindAddress}:${port}`;
  expectedHost = `${bindAddress}:${port}`;
  return {
    server,
    url: `${origin}/`,
    origin,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
