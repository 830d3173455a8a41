// What the Wi-Fi transport needs of its collaborators (packet codec, heartbeat runtime,
// negotiators, quality controllers, Opus tuners). Declared structurally so the transport can be
// driven by the real services or by small scripted ones in tests.

import type { AudioFormatProfile } from '../../../../core/audio/audio_format_profile';
import type { Stream } from '../../../../core/async/stream';

export type SessionRoleName = 'host' | 'joiner' | 'peer' | 'unknown';

export interface TuningLike {
  readonly bitrate: number;
  readonly expectedLossPercent: number;
  readonly complexity: number;
}

export interface LinkConditionsLike {
  readonly worstLossFraction: number;
  readonly lastRttMs: number | undefined;
}

/** A decoded voice, music or presence packet, as the transport needs to see it. */
export interface ReceivedPacket {
  readonly kind: 'voice' | 'media' | 'presence';
  readonly senderId: string;
  readonly epoch: number;
  readonly channelId: number;
  /** Voice and music only. */
  readonly sequence?: number;
  /** Presence only. */
  readonly capabilityBitmask?: number;
}

export interface ReceivedControl {
  readonly kind: 'ping' | 'pong';
  readonly senderId: string;
  readonly epoch: number;
  readonly token: number;
  /** A pong's fourth word: how many of our voice packets the peer has received. */
  readonly received: number;
}

export interface WifiPacketCodec<P> {
  encodeAudio(samples: ArrayLike<number>, name: string, sequence: number): Uint8Array;
  encodeMediaAudio(samples: ArrayLike<number>, name: string, sequence: number): Uint8Array;
  encodePresence(name: string, isTransmitting: boolean, isLeaving: boolean, role: SessionRoleName, heardIds: readonly string[] | undefined): Uint8Array;
  decode(bytes: Uint8Array, source: string): P | undefined;
  /** How the transport reads a decoded packet. */
  describe(packet: P): ReceivedPacket;
  setFormatProfile(profile: AudioFormatProfile): void;
  setMediaFormatProfile(profile: AudioFormatProfile): void;
  setAudioProfile(profile: 'voice' | 'music'): void;
  applyTuning(tuning: TuningLike): void;
  applyMediaTuning(tuning: TuningLike): void;
  resetVoiceDecoders(): void;
  resetMediaDecoders(): void;
  readonly voiceTuning: TuningLike;
  readonly voiceFecEnabled: boolean;
  readonly mediaFecEnabled: boolean;
}

export interface WifiHeartbeat<C> {
  decodeControl(bytes: Uint8Array, source: string): C | undefined;
  describe(control: C): ReceivedControl;
  encodePing(token: number, audioSequence: number, maxSequence: number, received: number): Promise<Uint8Array>;
  encodePong(token: number, audioSequence: number, maxSequence: number, received: number, challengeEpoch: number): Promise<Uint8Array>;
  observeCarrierHandover(control: C, timeUtcMs: number, address: string): void;
  observeMatchedPong(localEpoch: number, control: C, timeUtcMs: number, address: string): void;
  readonly transportCapabilityObservations: Stream<unknown>;
  readonly routeProofObservations: Stream<unknown>;
  readonly carrierHandoverObservations: Stream<unknown>;
  setRouteProofProvider(provider: unknown): void;
  setCarrierHandoverProvider(provider: unknown): void;
}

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

export interface TransitionLike<T> {
  readonly from: T;
  readonly to: T;
  readonly reason: string;
}

export interface VoiceQualityLike {
  advance(negotiated: AudioFormatProfile, conditions: LinkConditionsLike, elapsedMs: number): TransitionLike<AudioFormatProfile> | undefined;
  reset(): void;
}

export interface MediaQualityLike {
  advance(conditions: LinkConditionsLike, elapsedMs: number): TransitionLike<string> | undefined;
  readonly shouldSend: boolean;
  reset(): void;
}

export interface TunerLike {
  tune(conditions: LinkConditionsLike): TuningLike;
}
