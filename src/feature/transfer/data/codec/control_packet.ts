// Pings and pongs: the UDP transport's once-a-second control packets. Four counters let the
// pinger measure the round trip and its transmit loss; the receiver feedback of the sender rides
// behind them.
import type { MediaReceiverFeedback } from '@feature/audio/domain/media_receiver_feedback';

export abstract class ControlPacket {
  constructor(
    readonly senderId: string,
    readonly epoch: number,
    /** A ping's token; a pong repeats the token of the ping it answers. */
    readonly token: number,
    /** The sender's next voice sequence number (voice packets it has sent). */
    readonly audioSequence: number,
    /** The highest voice sequence number the sender has received from the addressee. */
    readonly maxSequence: number,
    /** Voice packets the sender has received from the addressee. */
    readonly received: number,
    readonly feedback: MediaReceiverFeedback | undefined,
  ) {}

  protected fieldsEqual(other: ControlPacket): boolean {
    return (
      other.senderId === this.senderId &&
      other.epoch === this.epoch &&
      other.token === this.token &&
      other.audioSequence === this.audioSequence &&
      other.maxSequence === this.maxSequence &&
      other.received === this.received &&
      other.feedback === this.feedback
    );
  }

  abstract equals(other: unknown): boolean;
}

export class PingPacket extends ControlPacket {
  equals(other: unknown): boolean {
    return other instanceof PingPacket && this.fieldsEqual(other);
  }
}

export class PongPacket extends ControlPacket {
  equals(other: unknown): boolean {
    return other instanceof PongPacket && this.fieldsEqual(other);
  }
}

/** The four words of a ping or pong. */
export interface ControlWords {
  readonly token: number;
  readonly audioSequence: number;
  readonly maxSequence: number;
  readonly received: number;
}
