// One remote phone on the channel, as the latest voice or presence packet from it described it.
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';

export class ChannelUser {
  constructor(
    /** The peer's sender id (its device identity). */
    readonly id: string,
    /** The display name its latest packet carried. */
    readonly name: string,
    readonly isTalking: boolean,
    /** When its latest voice or presence packet arrived, milliseconds since the Unix epoch. */
    readonly lastSeen: number,
    readonly role: SessionRole,
  ) {}

  /** Only the talking flag and the role change; the rest comes with the next packet. */
  copyWith(changes: { isTalking?: boolean; role?: SessionRole }): ChannelUser {
    return new ChannelUser(this.id, this.name, changes.isTalking ?? this.isTalking, this.lastSeen, changes.role ?? this.role);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChannelUser &&
      other.id === this.id &&
      other.name === this.name &&
      other.isTalking === this.isTalking &&
      other.lastSeen === this.lastSeen &&
      other.role === this.role
    );
  }
}
