// Picks the best wire format that every current peer can play, from the capability masks their
// presence packets carry. Each transport keeps one negotiator for voice and one for music.
import { AudioFormatProfile, type AudioProfileKind } from '@core/audio/audio_format_profile';
import type { AudioCapabilitySwitches } from './audio_capability_switches';

/** Peers are keyed by remote ids; the table is bounded so a flood of ids cannot grow it. */
export const MAX_NEGOTIATION_PEERS = 64;

export class AudioCapabilityNegotiator {
  private readonly peers = new Map<string, number>();

  constructor(
    readonly kind: AudioProfileKind,
    /** The phone's HD switches, read at each resolution. */
    private readonly switches: AudioCapabilitySwitches,
  ) {}

  /** Stores (or replaces) the peer's mask. */
  observePeer(peer: string, mask: number): void {
    if (this.peers.has(peer)) this.peers.delete(peer);
    else if (this.peers.size >= MAX_NEGOTIATION_PEERS) {
      // The least recently observed peer makes room.
      const oldest = this.peers.keys().next().value;
      if (oldest !== undefined) this.peers.delete(oldest);
    }
    this.peers.set(peer, mask);
  }

  /** Forgets every peer not in `peers`. */
  retain(peers: Iterable<string>): void {
    const keep = new Set(peers);
    for (const key of [...this.peers.keys()]) if (!keep.has(key)) this.peers.delete(key);
  }

  clear(): void {
    this.peers.clear();
  }

  get peerCount(): number {
    return this.peers.size;
  }

  /** The voice format: "24k-HD" only when the HD switch is on and every peer offers it. */
  resolve(): AudioFormatProfile {
    if (this.peers.size === 0) return AudioFormatProfile.voice16k;
    for (const profile of AudioFormatProfile.voiceOffer(this.switches.hdVoiceEnabled)) {
      if (profile.equals(AudioFormatProfile.voice16k)) return profile;
      if (this.everyPeerSupports(profile)) return profile;
    }
    return AudioFormatProfile.voice16k;
  }

  /** The music format every peer supports, or undefined (always with no peers or HD music off). */
  resolveOptional(): AudioFormatProfile | undefined {
    if (this.peers.size === 0) return undefined;
    for (const profile of AudioFormatProfile.mediaOffer(this.switches.hdMusicEnabled)) {
      if (this.everyPeerSupports(profile)) return profile;
    }
    return undefined;
  }

  private everyPeerSupports(profile: AudioFormatProfile): boolean {
    const bit = 1 << (profile.id - 2);
    for (const mask of this.peers.values()) if ((mask & bit) === 0) return false;
    return true;
  }
}
