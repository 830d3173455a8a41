// The role this phone took in the current hotspot or Wi-Fi arrangement. Its member name goes into
// log lines and to the room layer; the wire values of presence packets belong to the packet codec.

export const SessionRole = {
  host: 'host',
  joiner: 'joiner',
  peer: 'peer',
  unknown: 'unknown',
} as const;
export type SessionRole = (typeof SessionRole)[keyof typeof SessionRole];

export const sessionRoles: readonly SessionRole[] = ['host', 'joiner', 'peer', 'unknown'];
