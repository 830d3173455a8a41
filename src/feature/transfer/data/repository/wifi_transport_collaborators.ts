// What the Wi-Fi transport needs of its link-adaptation collaborators (negotiators, quality
// controllers, Opus tuners). Declared structurally so tests can script them.

import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import type { AudioLinkConditions, OpusTuning } from '../../domain/opus_tuning';

/**
 * The result method is left to the two extending interfaces because they differ: voice must
 * resolve to a profile, while media may resolve to none.
 */
export interface NegotiatorLike {
  observePeer(peer: string, mask: number): void;
  retain(peers: readonly string[]): void;
  clear(): void;
}

export interface VoiceNegotiatorLike extends NegotiatorLike {
  resolve(): AudioFormatProfile;
}

export interface MediaNegotiatorLike extends NegotiatorLike {
  resolveOptional(): AudioFormatProfile | undefined;
}

/**
 * `T` is a whole format profile for voice but a plain string for media.
 */
export interface TransitionLike<T> {
  readonly from: T;
  readonly to: T;
  readonly reason: string;
}

export interface VoiceQualityLike {
  /**
   * The caller supplies the elapsed time, so an implementation needs no clock of its own;
   * undefined means there is no transition to report.
   */
  advance(negotiated: AudioFormatProfile, conditions: AudioLinkConditions, elapsedMs: number): TransitionLike<AudioFormatProfile> | undefined;
  reset(): void;
}

export interface MediaQualityLike {
  advance(conditions: AudioLinkConditions, elapsedMs: number): TransitionLike<string> | undefined;
  readonly shouldSend: boolean;
  reset(): void;
}

export interface TunerLike {
  tune(conditions: AudioLinkConditions): OpusTuning;
}
