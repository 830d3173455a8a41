// A tap on the home-screen widget comes back as a deep link: sivo://widget/<intent>?n=<nonce>.
// The host side makes a fresh nonce for every tap, so one tap is taken at most once.

/** What a widget tap asks for; matched by name (case matters) in deep links. */
export const HomeWidgetIntent = {
  goLive: 'goLive',
  open: 'open',
  setup: 'setup',
  settings: 'settings',
} as const;
export type HomeWidgetIntent = (typeof HomeWidgetIntent)[keyof typeof HomeWidgetIntent];

const intents: readonly string[] = Object.values(HomeWidgetIntent);

export function isHomeWidgetIntent(name: string): name is HomeWidgetIntent {
  return intents.includes(name);
}

export const WIDGET_LINK_SCHEME = 'sivo';
export const WIDGET_LINK_HOST = 'widget';
export const WIDGET_LINK_NONCE = 'n';

export class HomeWidgetLaunch {
  constructor(
    readonly intent: HomeWidgetIntent,
    /** Never empty. */
    readonly nonce: string,
  ) {}

  /** The deep link of an intent and nonce. */
  static link(intent: HomeWidgetIntent, nonce: string): string {
    return `${WIDGET_LINK_SCHEME}://${WIDGET_LINK_HOST}/${intent}?${WIDGET_LINK_NONCE}=${encodeURIComponent(nonce)}`;
  }

  /**
   * The launch a URI stands for, or undefined: scheme "sivo" and host "widget" (either case), the
   * first path segment exactly an intent's name, and a non-empty "n". Never throws.
   */
  static parse(uri: string | undefined | null): HomeWidgetLaunch | undefined {
    if (typeof uri !== 'string') return undefined;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return undefined;
    }
    // The URL parser lower-cases the scheme; a host of a scheme it does not know keeps its case.
    if (url.protocol !== `${WIDGET_LINK_SCHEME}:` || url.hostname.toLowerCase() !== WIDGET_LINK_HOST) return undefined;
    const segment = firstPathSegment(url.pathname);
    if (segment === undefined || !isHomeWidgetIntent(segment)) return undefined;
    const nonce = url.searchParams.get(WIDGET_LINK_NONCE);
    if (!nonce) return undefined;
    return new HomeWidgetLaunch(segment, nonce);
  }

  toString(): string {
    return `HomeWidgetLaunch(${this.intent}, ${this.nonce})`;
  }
}

/** The decoded first segment of a path ("" when there is none), undefined when it is malformed. */
function firstPathSegment(pathname: string): string | undefined {
  const raw = pathname.replace(/^\//, '').split('/')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}
