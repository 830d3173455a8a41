// The kind of link the phone uses for the next or current channel. Stored, logged and compared by
// member name; the list order is the enumeration order (index 0..3).

export const TransferMode = {
  wifi: 'wifi',
  bluetooth: 'bluetooth',
  hotspot: 'hotspot',
  guest: 'guest',
} as const;
export type TransferMode = (typeof TransferMode)[keyof typeof TransferMode];

export const transferModes: readonly TransferMode[] = ['wifi', 'bluetooth', 'hotspot', 'guest'];

/** The mode whose name equals `name` exactly (case-sensitive), or undefined. */
export function transferModeFromName(name: string | undefined): TransferMode | undefined {
  return name !== undefined && (transferModes as readonly string[]).includes(name) ? (name as TransferMode) : undefined;
}
