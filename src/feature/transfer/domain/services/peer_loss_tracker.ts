// How many of this phone's voice packets each peer misses, from the counters in its pongs.

interface PeerLoss {
  /**
   * Counters at the start of the current window; both move together, or the next difference would
   * mix two windows.
   */
  baseSent: number;
  baseReceived: number;
  /**
   * Smoothed fraction from 0 to 1, absent until the first full window.
   */
  loss?: number;
}

export class PeerLossTracker {
  readonly minSent = 25;
  readonly smoothing = 0.4;
  private readonly peers = new Map<string, PeerLoss>();

  constructor(private readonly maxPeers = 32) {}

  /**
   * Takes running totals, not increments, and returns the smoothed loss. A window shorter than
   * minSent leaves the baseline alone, so packets add up over several calls.
   */
  sample(peerId: string, sent: number, received: number): number | undefined {
    let p = this.peers.get(peerId);
    if (!p) {
      p = { baseSent: sent, baseReceived: received };
      this.peers.set(peerId, p);
      // Drops the peer first sampled longest ago, since later samples do not change a Map's order.
      while (this.peers.size > this.maxPeers) this.peers.delete(this.peers.keys().next().value!);
    }
    const dSent = sent - p.baseSent;
    const dReceived = received - p.baseReceived;
    if (dSent < 0 || dReceived < 0) {
      p.baseSent = sent;
      p.baseReceived = received;
    } else if (dSent >= this.minSent) {
      // More packets received than sent in a window would give a negative loss, so it is held at
      // 0.
      const x = Math.min(1, Math.max(0, (dSent - dReceived) / dSent));
      p.loss = p.loss === undefined ? x : p.loss + (x - p.loss) * this.smoothing;
      p.baseSent = sent;
      p.baseReceived = received;
    }
    return p.loss;
  }

  get worstLossFraction(): number {
    let worst = 0;
    for (const p of this.peers.values()) if (p.loss !== undefined && p.loss > worst) worst = p.loss;
    return worst;
  }

  get worstPeerId(): string | undefined {
    let worst = 0;
    let id: string | undefined;
    for (const [k, p] of this.peers) {
      // The strict comparison keeps the earliest peer on a tie and skips those with a loss of 0.
      if (p.loss !== undefined && p.loss > worst) {
        worst = p.loss;
        id = k;
      }
    }
    return id;
  }

  retain(peerIds: readonly string[]): void {
    const keep = new Set(peerIds);
    for (const k of [...this.peers.keys()]) if (!keep.has(k)) this.peers.delete(k);
  }

  clear(): void {
    this.peers.clear();
  }
}
