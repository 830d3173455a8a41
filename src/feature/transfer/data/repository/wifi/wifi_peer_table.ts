// The transport's view of its peers: which addresses are unicast targets (heard in the last
// 10 s) or recovery targets (last 120 s), which senders were heard lately, the sender last heard
// on each address and the voice counts per sender that pings report back.
import { Logger } from '@core/diagnostics/logger';
import { WifiBounds, WifiTiming } from './wifi_transport_bounds';
import { touch } from './wifi_transport_support';

export interface PeerAudioStats {
  maxSequence: number;
  received: number;
}

export class PeerTable {
  private readonly unicast = new Map<string, number>();
  private readonly recovery = new Map<string, number>();
  private readonly heard = new Map<string, number>();
  private readonly senders = new Map<string, string>();
  private readonly audio = new Map<string, PeerAudioStats>();
  private lastHeardAt: number | undefined;

  /** Makes an address a unicast and recovery target. */
  markLive(address: string, now: number): void {
    touch(this.unicast, address, now, WifiBounds.addresses);
    touch(this.recovery, address, now, WifiBounds.addresses);
    this.lastHeardAt = now;
  }

  /** Refreshes an address that is already a target; an unknown one stays unknown. */
  refreshIfKnown(address: string, now: number): void {
    if (this.unicast.has(address)) touch(this.unicast, address, now, WifiBounds.addresses);
    if (this.recovery.has(address)) {
      touch(this.recovery, address, now, WifiBounds.addresses);
      this.lastHeardAt = now;
    }
  }

  /** When a peer address was last marked live. */
  get lastPeerHeardAt(): number | undefined {
    return this.lastHeardAt;
  }

  get liveCount(): number {
    return this.unicast.size;
  }
  get recoveryCount(): number {
    return this.recovery.size;
  }
  get liveAddresses(): string[] {
    return [...this.unicast.keys()];
  }

  /** Ages the tables out (logging each address that leaves) and returns the unicast targets. */
  targets(now: number): string[] {
    for (const [a, at] of this.unicast) {
      if (now - at > WifiTiming.unicastFreshMs) {
        this.unicast.delete(a);
        Logger.diagnostic(`wifi: peer ${a} aged out — still unicasting to it for recovery`);
      }
    }
    for (const [a, at] of this.recovery) {
      if (now - at > WifiTiming.recoveryKeepMs) {
        this.recovery.delete(a);
        Logger.diagnostic(`wifi: peer ${a} gave up — no longer unicasting to it`);
      }
    }
    return this.unicast.size > 0 ? [...this.unicast.keys()] : [...this.recovery.keys()];
  }

  /** An accepted packet of `senderId` from `address`. */
  noteSender(address: string, senderId: string, now: number): void {
    touch(this.heard, senderId, now, WifiBounds.senders);
    touch(this.senders, address, senderId, WifiBounds.addresses);
  }

  noteVoice(senderId: string, sequence: number): void {
    let s = this.audio.get(senderId);
    if (!s) {
      s = { maxSequence: 0, received: 0 };
      touch(this.audio, senderId, s, WifiBounds.senders);
    }
    s.received++;
    if (sequence > s.maxSequence) s.maxSequence = sequence;
  }

  audioStatsOf(senderId: string | undefined): PeerAudioStats | undefined {
    return senderId === undefined ? undefined : this.audio.get(senderId);
  }

  senderAt(address: string): string | undefined {
    return this.senders.get(address);
  }

  /** Senders accepted in the last 8 s, in the order they were last heard. */
  heardSenders(now: number): string[] {
    for (const [id, at] of this.heard) if (now - at > WifiTiming.heardSenderMs) this.heard.delete(id);
    return [...this.heard.keys()];
  }

  /** Every sender id in the heard table as it stands (for the state line). */
  get heardIds(): string[] {
    return [...this.heard.keys()];
  }

  /** An address its sender moved away from. */
  forget(address: string): void {
    this.unicast.delete(address);
    this.recovery.delete(address);
  }

  clearUnicast(): void {
    this.unicast.clear();
  }

  clear(): void {
    this.unicast.clear();
    this.recovery.clear();
    this.heard.clear();
    this.senders.clear();
    this.audio.clear();
    this.lastHeardAt = undefined;
  }
}
