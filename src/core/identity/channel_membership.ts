// The channel this phone is in (0 = none), with a stream of the numbers it takes.
import { StreamController, type Stream } from '../async/stream';
import { defaultRandomSource, type RandomSource } from '../utils/random';
import { ChannelId } from './channel_id';

export class ChannelMembership {
  private value = 0;
  private readonly controller = StreamController.broadcast<number>();

  constructor(private readonly random: RandomSource = defaultRandomSource()) {}

  get current(): number {
    return this.value;
  }

  /** Each change once; a repeated value is never announced. */
  get changes(): Stream<number> {
    return this.controller.stream;
  }

  create(): number {
    const n = ChannelId.generate(this.random);
    this.set(n);
    return n;
  }

  createIfNone(): number {
    return this.value !== 0 ? this.value : this.create();
  }

  join(channel: number): void {
    this.set(channel);
  }

  leave(): void {
    this.set(0);
  }

  dispose(): Promise<void> {
    return this.controller.close();
  }

  private set(channel: number): void {
    if (channel === this.value) return;
    this.value = channel;
    if (!this.controller.isClosed) this.controller.add(channel);
  }
}
