// The name under which a classic Bluetooth host shows itself: "Sivo", or "Sivo · " and the user's
// name, at most 29 bytes in all because the radio's device name is short.

export const BARE_HOST_NAME = 'Sivo';
export const HOST_NAME_PREFIX = 'Sivo · ';
export const MAX_HOST_NAME_BYTES = 29;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const NAME_BYTES = MAX_HOST_NAME_BYTES - encoder.encode(HOST_NAME_PREFIX).length;

/** The first `max` bytes of `text`'s UTF-8, moved back to a character boundary. */
function truncateUtf8(text: string, max: number): string {
  const bytes = encoder.encode(text);
  if (bytes.length <= max) return text;
  let end = max;
  // A continuation byte (10xxxxxx) at the cut means the character began earlier.
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return decoder.decode(bytes.subarray(0, end)).trimEnd();
}

export function encodeHostName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === BARE_HOST_NAME) return BARE_HOST_NAME;
  return HOST_NAME_PREFIX + truncateUtf8(trimmed, NAME_BYTES);
}

// Trimming takes the prefix's own last blank from a host name with nothing behind it.
function hasPrefix(trimmed: string): boolean {
  return trimmed.startsWith(HOST_NAME_PREFIX) || trimmed === HOST_NAME_PREFIX.trimEnd();
}

/** The display name in a host name; other devices' names come back trimmed. */
export function decodeHostName(hostName: string): string {
  const trimmed = hostName.trim();
  if (!hasPrefix(trimmed)) return trimmed;
  const rest = trimmed.slice(HOST_NAME_PREFIX.length).trim();
  return rest === '' ? BARE_HOST_NAME : rest;
}

export function isSivoHostName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed === BARE_HOST_NAME || hasPrefix(trimmed);
}
