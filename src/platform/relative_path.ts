// Relative "/"-separated paths inside one folder: normalised, or refused when they are absolute
// or climb out of the folder.

/** The normalised path, or undefined when it is absolute, has a NUL or backslash, or climbs out. */
export function normaliseRelative(path: string): string | undefined {
  if (path.includes('\0') || path.startsWith('/') || path.includes('\\') || /^[a-zA-Z]:/.test(path)) return undefined;
  const parts: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(p);
  }
  return parts.join('/');
}
