// The values the packet codec reads out of received datagrams: voice frames, music frames and
// presence announcements. Immutable; compared by value over their fields.
import { listEquals } from '@core/async/equality';
import type { SessionRole } from '../../domain/entities/session_role';

export abstract class QiroPacket {
  constructor(
    readonly senderId: string,
    /** The sender's display name. */
    readonly name: string,
    /** The sender's session epoch; 0 for the older header forms. */
    readonly epoch: number,
    /** The sender's channel number; 0 = none. */
    readonly channelId: number,
  ) {}

  protected headerEquals(other: QiroPacket): boolean {
    return (
      other.senderId === this.senderId &&
      other.name === this.name &&
      other.epoch === this.epoch &&
      other.channelId === this.channelId
    );
  }

  abstract equals(other: unknown): boolean;
}

function samplesEqual(a: Float64Array | undefined, b: Float64Array | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

abstract class FramePacket extends QiroPacket {
  constructor(
    senderId: string,
    name: string,
    epoch: number,
    channelId: number,
    /** The decoded frame, −1..1, interleaved for two channels. */
    readonly samples: Float64Array,
    readonly sequence: number,
    /** The frame before this one rebuilt from the packet's in-band FEC data, when there is one. */
    readonly fecSamples: Float64Array | undefined,
    /**
     * The lost frames before the rebuilt one (before this one when nothing was rebuilt),
     * concealed by the sender's decoder, oldest first; they run up to the rebuilt frame.
     */
    readonly concealedSamples: readonly Float64Array[] = [],
  ) {
    super(senderId, name, epoch, channelId);
  }

  /** The sequence number of the first concealed frame. */
  get firstConcealedSequence(): number {
    return this.sequence - this.concealedSamples.length - (this.fecSamples ? 1 : 0);
  }

  protected frameEquals(other: FramePacket): boolean {
    return (
      this.headerEquals(other) &&
      samplesEqual(other.samples, this.samples) &&
      other.sequence === this.sequence &&
      samplesEqual(other.fecSamples, this.fecSamples) &&
      other.concealedSamples.length === this.concealedSamples.length &&
      this.concealedSamples.every((c, i) => samplesEqual(c, other.concealedSamples[i]))
    );
  }
}

/** A received voice frame. */
export class AudioPacket extends FramePacket {
  equals(other: unknown): boolean {
    return other instanceof AudioPacket && this.frameEquals(other);
  }
}

/** A received music frame. */
export class MediaAudioPacket extends FramePacket {
  equals(other: unknown): boolean {
    return other instanceof MediaAudioPacket && this.frameEquals(other);
  }
}

export class PresencePacket extends QiroPacket {
  constructor(
    senderId: string,
    name: string,
    epoch: number,
    channelId: number,
    readonly isTransmitting: boolean,
    /** Written as bytes 1 host, 2 joiner, 3 peer, 0 unknown. */
    readonly role: SessionRole,
    /** Sender ids the sender heard recently, or undefined when it sent no list. */
    readonly heardIds: readonly string[] | undefined,
    /** The sender's audio capability bits. */
    readonly capabilityBitmask: number,
    /** True on the sender's last presence before it leaves. */
    readonly isLeaving: boolean,
  ) {
    super(senderId, name, epoch, channelId);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PresencePacket) || !this.headerEquals(other)) return false;
    const heardEqual =
      this.heardIds === undefined || other.heardIds === undefined
        ? this.heardIds === other.heardIds
        : listEquals(this.heardIds, other.heardIds);
    return (
      other.isTransmitting === this.isTransmitting &&
      other.role === this.role &&
      heardEqual &&
      other.capabilityBitmask === this.capabilityBitmask &&
      other.isLeaving === this.isLeaving
    );
  }
}
