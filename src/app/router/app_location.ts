// A location of the app: a path and its query, as the router and the browser address hold it.
// Query values are compared exactly ("True" is not "true").

export interface AppLocation {
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
  /** The location as text: path, then "?" and the query when there is one. */
  readonly text: string;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** Parses "/path?a=1&b=2"; a text that is not a path reads as "/". Later repeats of a name win. */
export function parseLocation(text: string): AppLocation {
  const hashAt = text.indexOf('#');
  const noFragment = hashAt >= 0 ? text.slice(0, hashAt) : text;
  const q = noFragment.indexOf('?');
  let path = q >= 0 ? noFragment.slice(0, q) : noFragment;
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1) path = path.replace(/\/+$/, '');
  const query = new Map<string, string>();
  if (q >= 0) {
    for (const pair of noFragment.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      query.set(decode(eq >= 0 ? pair.slice(0, eq) : pair), decode(eq >= 0 ? pair.slice(eq + 1) : ''));
    }
  }
  return { path, query, text: locationText(path, query) };
}

export function locationText(path: string, query: ReadonlyMap<string, string> | Readonly<Record<string, string>> = new Map()): string {
  const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
  if (entries.length === 0) return path;
  return `${path}?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}
