// Compile-time build settings shared by the app bundle and the test runner.
// Each is read from the environment at build time and has a default, so a plain
// checkout builds without any configuration.
//
// | environment variable          | meaning                                            | default                    |
// |-------------------------------|----------------------------------------------------|----------------------------|
// | SIVOO_BUILD_REVISION          | source revision                                    | git HEAD, else "unknown"   |
// | SIVOO_BUILD_CHANNEL           | release channel name                               | "local"                    |
// | SIVOO_BUILD_TIME              | build time text                                    | the time of the build      |
// | SIVOO_BUILD_DIRTY             | uncommitted changes: true/false/yes/no/1/0/…       | from git status, else ""   |
// | SIVOO_LOG_SCRAMBLE_KEY        | 64-bit key of the exported log's scrambling (hex)  | 0x5a3c9e17d2b46f81         |
// | SIVOO_LOG_FOLD_MULTIPLIER     | odd 64-bit multiplier folding the nonce into state | 0x00000100000001b3         |
// | SIVOO_LOG_OUTPUT_MULTIPLIER   | odd 64-bit output multiplier (also fallback state) | 0x2545f4914f6cdd1d         |
// | SIVOO_ANALYTICS_APP_TOKEN     | the analytics account's application token (12 chars) | "sivoolocal01"           |
// | SIVOO_ANALYTICS_TOKEN_<EVENT> | one event's token (6 lower-case letters or digits) | see `defaultAnalyticsTokens` |
// | SIVOO_STUN_URL                | the guest link's STUN server; empty for none       | `defaultStunUrl`           |
// | SIVOO_GUEST_WEB_ORIGIN        | the guest web app's address the invite link opens  | `defaultGuestWebOrigin`    |
//
// The analytics events are PAIR_STARTED, PAIR_CONNECTED, PAIR_FAILED, FEATURE_USED,
// ONBOARDING_FINISHED, FIRST_TRANSMIT and SESSION_ENDED. The tokens name the account's events;
// this build hands tracked events only to its own host side, which keeps them in a local file.
//
// The three SIVOO_LOG_* values scramble the exported ".sivolog" file so that it does not read as
// plain text on its way to support. This is not encryption: anyone holding a build can recover
// them. The support side's reader must use the same three values as the build that wrote a file.
// Each is written as up to 16 hexadecimal digits, with or without "0x"; the multipliers must be odd.
import { execSync } from 'node:child_process';

function git(args: string): string | undefined {
  try {
    return execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return undefined;
  }
}

export interface BuildSettings {
  readonly revision: string;
  readonly channel: string;
  readonly buildTime: string;
  /** Text as given; an empty text means not known. */
  readonly dirty: string;
  readonly logScrambleKey: string;
  readonly logFoldMultiplier: string;
  readonly logOutputMultiplier: string;
  readonly analyticsAppToken: string;
  readonly analyticsTokens: AnalyticsTokens;
  /** The guest link's STUN server URL; an empty text means none. */
  readonly stunUrl: string;
  /** The guest web app's address; an invite link is this, "#o=" and the offer text. */
  readonly guestWebOrigin: string;
}

/** A public STUN service; the guest link has no TURN server. */
export const defaultStunUrl = 'stun:stun.l.google.com:19302';

/** Reads the STUN setting: empty, or one "stun:" / "stuns:" URL without blanks. */
export function parseStunUrl(text: string): string {
  const t = text.trim();
  if (t !== '' && !/^stuns?:[^\s]+$/.test(t)) throw new Error('SIVOO_STUN_URL must be empty or a stun: URL');
  return t;
}

/** Where a guest's browser opens the invite; the guest web app is served apart from this system. */
export const defaultGuestWebOrigin = 'https://sivoo.app/guest';

/** Reads the guest web origin: an http(s) address with no fragment, no blanks and no credentials. */
export function parseGuestWebOrigin(text: string): string {
  const t = text.trim();
  let url: URL | undefined;
  try {
    url = new URL(t);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || t.includes('#') || /\s/.test(t) || url.username || url.password) {
    throw new Error('SIVOO_GUEST_WEB_ORIGIN must be an http(s) address without a fragment');
  }
  return t;
}

/** The analytics event kinds, each with its token. */
export interface AnalyticsTokens {
  readonly pairStarted: string;
  readonly pairConnected: string;
  readonly pairFailed: string;
  readonly featureUsed: string;
  readonly onboardingFinished: string;
  readonly firstTransmit: string;
  readonly sessionEnded: string;
}

export const defaultAnalyticsAppToken = 'sivoolocal01';

export const defaultAnalyticsTokens: AnalyticsTokens = {
  pairStarted: 'pst001',
  pairConnected: 'pco001',
  pairFailed: 'pfa001',
  featureUsed: 'ftu001',
  onboardingFinished: 'obf001',
  firstTransmit: 'ftx001',
  sessionEnded: 'sen001',
};

/** Reads a token setting: exactly `length` characters of the allowed kind. */
export function parseToken(name: string, text: string, length: number, pattern: RegExp): string {
  if (text.length !== length || !pattern.test(text)) throw new Error(`${name} must be ${length} characters (${pattern.source})`);
  return text;
}

function analyticsTokenVariable(kind: string): string {
  return `SIVOO_ANALYTICS_TOKEN_${kind.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

function readAnalyticsTokens(env: NodeJS.ProcessEnv): AnalyticsTokens {
  const out: Record<string, string> = {};
  for (const [kind, fallback] of Object.entries(defaultAnalyticsTokens)) {
    const name = analyticsTokenVariable(kind);
    out[kind] = parseToken(name, env[name] ?? fallback, 6, /^[a-z0-9]+$/);
  }
  return out as unknown as AnalyticsTokens;
}

export const defaultLogScrambling = {
  key: '0x5a3c9e17d2b46f81',
  foldMultiplier: '0x00000100000001b3',
  outputMultiplier: '0x2545f4914f6cdd1d',
} as const;

/** Reads a 64-bit hexadecimal setting; refuses malformed or (where asked) even values. */
export function parseHex64(name: string, text: string, mustBeOdd: boolean): string {
  const t = text.trim().toLowerCase().replace(/^0x/, '');
  if (!/^[0-9a-f]{1,16}$/.test(t)) throw new Error(`${name} must be 1..16 hexadecimal digits`);
  if (mustBeOdd && (parseInt(t.slice(-1), 16) & 1) === 0) throw new Error(`${name} must be odd`);
  return `0x${t.padStart(16, '0')}`;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const revision = env.SIVOO_BUILD_REVISION ?? git('rev-parse HEAD') ?? 'unknown';
  const status = env.SIVOO_BUILD_DIRTY === undefined ? git('status --porcelain') : undefined;
  return {
    revision,
    channel: env.SIVOO_BUILD_CHANNEL ?? 'local',
    buildTime: env.SIVOO_BUILD_TIME ?? new Date().toISOString(),
    dirty: env.SIVOO_BUILD_DIRTY ?? (status === undefined ? '' : String(status.length > 0)),
    logScrambleKey: parseHex64('SIVOO_LOG_SCRAMBLE_KEY', env.SIVOO_LOG_SCRAMBLE_KEY ?? defaultLogScrambling.key, false),
    logFoldMultiplier: parseHex64(
      'SIVOO_LOG_FOLD_MULTIPLIER',
      env.SIVOO_LOG_FOLD_MULTIPLIER ?? defaultLogScrambling.foldMultiplier,
      true,
    ),
    logOutputMultiplier: parseHex64(
      'SIVOO_LOG_OUTPUT_MULTIPLIER',
      env.SIVOO_LOG_OUTPUT_MULTIPLIER ?? defaultLogScrambling.outputMultiplier,
      true,
    ),
    analyticsAppToken: parseToken('SIVOO_ANALYTICS_APP_TOKEN', env.SIVOO_ANALYTICS_APP_TOKEN ?? defaultAnalyticsAppToken, 12, /^[A-Za-z0-9]+$/),
    analyticsTokens: readAnalyticsTokens(env),
    stunUrl: parseStunUrl(env.SIVOO_STUN_URL ?? defaultStunUrl),
    guestWebOrigin: parseGuestWebOrigin(env.SIVOO_GUEST_WEB_ORIGIN ?? defaultGuestWebOrigin),
  };
}

export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const s = readBuildSettings(env);
  return {
    __SIVOO_BUILD_REVISION__: JSON.stringify(s.revision),
    __SIVOO_BUILD_CHANNEL__: JSON.stringify(s.channel),
    __SIVOO_BUILD_TIME__: JSON.stringify(s.buildTime),
    __SIVOO_BUILD_DIRTY__: JSON.stringify(s.dirty),
    __SIVOO_LOG_SCRAMBLE_KEY__: JSON.stringify(s.logScrambleKey),
    __SIVOO_LOG_FOLD_MULTIPLIER__: JSON.stringify(s.logFoldMultiplier),
    __SIVOO_LOG_OUTPUT_MULTIPLIER__: JSON.stringify(s.logOutputMultiplier),
    __SIVOO_ANALYTICS_APP_TOKEN__: JSON.stringify(s.analyticsAppToken),
    __SIVOO_ANALYTICS_TOKENS__: JSON.stringify(s.analyticsTokens),
    __SIVOO_STUN_URL__: JSON.stringify(s.stunUrl),
    __SIVOO_GUEST_WEB_ORIGIN__: JSON.stringify(s.guestWebOrigin),
  };
}
