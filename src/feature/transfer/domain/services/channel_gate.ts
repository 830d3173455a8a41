// Whether a packet belongs to the local channel: no channel on either side admits everything.
export class ChannelGate {
  constructor(readonly localChannel: number) {}
  admits(channel: number): boolean {
    return this.localChannel === 0 || channel === 0 || channel === this.localChannel;
  }
}
