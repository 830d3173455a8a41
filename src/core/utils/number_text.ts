// Strict number readers: they accept exactly the documented form and nothing a careless
// `parseInt` would ("0x1F", "12abc", " 7").

/** Optional sign then decimal digits only. */
export function parseStrictInt(text: string): number | undefined {
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const v = Number(text);
  return Number.isSafeInteger(v) ? v : undefined;
}

/** Optional sign then hexadecimal digits only (no "0x"). */
export function parseStrictHex(text: string): number | undefined {
  const m = /^([+-]?)([0-9a-fA-F]+)$/.exec(text);
  if (!m) return undefined;
  const v = parseInt(m[2]!, 16);
  if (!Number.isSafeInteger(v)) return undefined;
  return m[1] === '-' ? -v : v;
}
