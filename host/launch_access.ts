// Who may load the host's page. The page carries the bridge token, and the bridge can reach files,
// preferences and UDP sockets, so the page is served only to the browser the user opened it in:
// the host prints a launch address carrying a one-time secret; the first request with it gets a
// session cookie (HttpOnly, SameSite=Strict) and a redirect to the clean address, and from then on
// the cookie is what admits that browser. A used secret is replaced by a fresh one, which the host
// keeps in a file only its user can read, for a second browser or a script. The session value is
// kept in the data directory too, so a browser that was let in comes back after a host restart.

import { randomBytes, timingSafeEqual } from 'node:crypto';

/** The query parameter of the launch address that carries the secret. */
export const LAUNCH_QUERY = 'launch';

export type AccessVerdict =
  | { readonly kind: 'serve' }
  /** The secret was exchanged, or a browser that holds the cookie followed a used launch address. */
  | { readonly kind: 'redirect'; readonly location: string; readonly setCookie?: string }
  | { readonly kind: 'refuse'; readonly message: string };

function sameSecret(offered: string, expected: string): boolean {
  const a = Buffer.from(offered, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of cookie `name` in a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export class LaunchAccess {
  private secret: string;
  private readonly session: string;

  constructor(
    private readonly options: {
      /** Cookie names ignore ports, so each host's cookie carries its own port in its name. */
      readonly port: () => number;
      /** A secret was exchanged for a cookie; the next launch address is `launchPath()`. */
      readonly onSecretUsed?: () => void;
      readonly newSecret?: () => string;
      /** The session value the cookie carries; kept by the host so a restart keeps its browser. */
      readonly session?: string;
    },
  ) {
    this.secret = this.fresh();
    this.session = options.session ?? LaunchAccess.newSession();
  }

  /** A fresh session value (64 hex digits). */
  static newSession(): string {
    return randomBytes(32).toString('hex');
  }

  private fresh(): string {
    return this.options.newSecret?.() ?? randomBytes(24).toString('hex');
  }

  get cookieName(): string {
    return `sivo_session_${this.options.port()}`;
  }

  /** The path and query of the current launch address ("/?launch=…"). */
  launchPath(path = '/'): string {
    return `${path}${path.includes('?') ? '&' : '?'}${LAUNCH_QUERY}=${this.secret}`;
  }

  /** Whether a Cookie header carries this host's session. */
  hasSession(cookieHeader: string | undefined): boolean {
    const v = cookieValue(cookieHeader, this.cookieName);
    return v !== undefined && sameSecret(v, this.session);
  }

  /** Decides one HTTP request from its target ("/path?query") and Cookie header. */
  admit(target: string, cookieHeader: string | undefined): AccessVerdict {
    let url: URL;
    try {
      url = new URL(target, 'http://host');
    } catch {
      return { kind: 'refuse', message: 'Bad request.' };
    }
    const offered = url.searchParams.get(LAUNCH_QUERY);
    const withSession = this.hasSession(cookieHeader);
    if (offered === null) return withSession ? { kind: 'serve' } : { kind: 'refuse', message: REFUSAL };
    url.searchParams.delete(LAUNCH_QUERY);
    const clean = `${url.pathname}${url.search}`;
    if (sameSecret(offered, this.secret)) {
      this.secret = this.fresh();
      this.options.onSecretUsed?.();
      return {
        kind: 'redirect',
        location: clean,
        setCookie: `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`,
      };
    }
    // A used launch address followed again in the browser that already holds the cookie.
    return withSession ? { kind: 'redirect', location: clean } : { kind: 'refuse', message: REFUSAL };
  }
}

const REFUSAL =
  'Open Sivoo through the launch address its host printed when it started (it carries a one-time ' +
  'secret). A used address no longer opens it in a new browser: the next one is in the ' +
  '"launch-address" file of the host\'s data directory.\n';
