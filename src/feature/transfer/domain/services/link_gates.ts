// The UDP transport's link gates over the negotiated formats: voice steps up to the HD format
// only after a sustained clean link and back after a sustained poor one; music sending is
// suspended while the link is poor or the music receivers' feedback says so.
import type { Clock } from '@core/async/clock';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { MediaReceiverFeedbackSession } from '../media_receiver_feedback_session';
import type { AudioLinkConditions } from '../opus_tuning';
import { AdaptiveTierGate, type TierTransition } from './adaptive_tier_gate';

/** The link input of both gates: the worst transmit loss towards any peer and the last round trip. */
export type LinkGateConditions = Pick<AudioLinkConditions, 'lossFraction' | 'rttMs'>;

/** What the music gate reads of the process-wide music feedback session. */
export interface MediaFeedbackDecisions {
  evaluate(nowMs: number, elapsedMs: number): unknown;
  readonly decision: { readonly tier: string };
  reset(): void;
}

const HIGH_RTT_MS = 150;

function lossPercent(c: LinkGateConditions): number {
  // Ceiling in percent, not clamped: 0.0101 counts as 2 %, and 0.14 × 100 (slightly above 14
  // in double arithmetic) as 15 %.
  return Math.ceil(c.lossFraction * 100);
}

function rttHigh(c: LinkGateConditions): boolean {
  return c.rttMs !== undefined && c.rttMs > HIGH_RTT_MS;
}

export class VoiceQualityController {
  private readonly gate = new AdaptiveTierGate<AudioFormatProfile>({
    tiers: [AudioFormatProfile.voice16k, AudioFormatProfile.voice24kHd],
    degradeAfterMs: 4000,
    minDwellMs: 5000,
    upgradeAfterMs: 15000,
  });

  get tier(): AudioFormatProfile {
    return this.gate.tier;
  }

  /** `negotiated` is the voice negotiator's choice; it sets the ceiling. */
  advance(negotiated: AudioFormatProfile, conditions: LinkGateConditions, elapsedMs: number): TierTransition<AudioFormatProfile> | undefined {
    const loss = lossPercent(conditions);
    const high = rttHigh(conditions);
    const ok = loss <= 14 && !high;
    const clean = loss <= 1 && !high;
    const ceiling = negotiated.equals(AudioFormatProfile.voice24kHd) ? 1 : 0;
    return this.gate.advance(ceiling, ok, clean, elapsedMs);
  }

  reset(): void {
    this.gate.reset(0);
  }
}

export const MediaSendTier = { suspended: 'suspended', active: 'active' } as const;
export type MediaSendTier = (typeof MediaSendTier)[keyof typeof MediaSendTier];

export class MediaQualityController {
  private readonly gate = new AdaptiveTierGate<MediaSendTier>({
    tiers: [MediaSendTier.suspended, MediaSendTier.active],
    degradeAfterMs: 8000,
    minDwellMs: 8000,
    upgradeAfterMs: 20000,
    initialIndex: 1,
  });

  constructor(
    private readonly clock: Clock,
    private readonly feedback: MediaFeedbackDecisions = MediaReceiverFeedbackSession.shared,
  ) {}

  get tier(): MediaSendTier {
    return this.gate.tier;
  }

  /** Music goes out only while the gate is active and the receivers' feedback does not suspend it. */
  get shouldSend(): boolean {
    return this.tier === MediaSendTier.active && this.feedback.decision.tier !== 'suspended';
  }

  advance(conditions: LinkGateConditions, elapsedMs: number): TierTransition<MediaSendTier> | undefined {
    this.feedback.evaluate(this.clock.nowMs(), elapsedMs);
    const loss = lossPercent(conditions);
    const ok = loss < 25;
    const clean = loss <= 7 && !rttHigh(conditions);
    return this.gate.advance(1, ok, clean, elapsedMs);
  }

  reset(): void {
    this.gate.reset(1);
    this.feedback.reset();
  }
}
