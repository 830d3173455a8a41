// The music sender's bit-rate tiers, moved by its receivers' feedback.

import type { MediaReceiverWindow } from './media_receiver_feedback';

export const MediaAdaptationTier = {
  unconfirmed: 'unconfirmed',
  conservative: 'conservative',
  balanced: 'balanced',
  high: 'high',
  suspended: 'suspended',
} as const;
export type MediaAdaptationTier = (typeof MediaAdaptationTier)[keyof typeof MediaAdaptationTier];

export const mediaAdaptationTiers: readonly MediaAdaptationTier[] = [
  'unconfirmed',
  'conservative',
  'balanced',
  'high',
  'suspended',
];

/**
 * The Record type makes the compiler demand a ceiling for each tier. Unconfirmed and conservative
 * share 48, so moving between them changes the tier but not the bit rate.
 */
const maxKbpsByTier: Readonly<Record<MediaAdaptationTier, number>> = {
  unconfirmed: 48,
  conservative: 48,
  balanced: 64,
  high: 96,
  suspended: 0,
};

/** The tier the music sender runs at, with its bit-rate ceiling in kbit/s. */
export class MediaAdaptationDecision {
  private constructor(
    readonly tier: MediaAdaptationTier,
    readonly maxMediaKbps: number,
  ) {}

  /**
   * Builds one shared decision per tier while the class is being initialised, so the tier list and
   * the ceilings must be declared above the class.
   */
  private static readonly byTier = new Map<MediaAdaptationTier, MediaAdaptationDecision>(
    mediaAdaptationTiers.map((t) => [t, new MediaAdaptationDecision(t, maxKbpsByTier[t])]),
  );

  static forTier(tier: MediaAdaptationTier): MediaAdaptationDecision {
    // The non-null assertion holds as long as mediaAdaptationTiers lists every tier; the compiler
    // does not check that list for completeness.
    return MediaAdaptationDecision.byTier.get(tier)!;
  }

  equals(other: unknown): boolean {
    return other instanceof MediaAdaptationDecision && other.tier === this.tier;
  }
}

export interface MediaAdaptationSettings {
  /** Distressed observations in a row that step the tier down. */
  readonly degradeAfterDistressed: number;
  /** Clean observations in a row needed before a step up. */
  readonly upgradeAfterClean: number;
  /** Time in the tier needed before a step up. */
  readonly minTierMsBeforeUpgrade: number;
  /** Time suspended before a clean observation may resume sending. */
  readonly suspendedRecoveryMs: number;
}

export const defaultMediaAdaptationSettings: MediaAdaptationSettings = Object.freeze({
  degradeAfterDistressed: 2,
  upgradeAfterClean: 5,
  minTierMsBeforeUpgrade: 10000,
  suspendedRecoveryMs: 4000,
});

export class MediaAdaptationController {
  private tierValue: MediaAdaptationTier = 'unconfirmed';
  private distressedStreak = 0;
  private cleanStreak = 0;
  /**
   * Counts from the last actual change of tier and serves both the upgrade dwell and the
   * suspension recovery.
   */
  private msInTier = 0;

  constructor(private readonly settings: MediaAdaptationSettings = defaultMediaAdaptationSettings) {}

  get tier(): MediaAdaptationTier {
    return this.tierValue;
  }

  get decision(): MediaAdaptationDecision {
    return MediaAdaptationDecision.forTier(this.tierValue);
  }

  /** One observation of every receiver's latest window; elapsedMs is the time since the previous one. */
  observe(elapsedMs: number, windows: readonly MediaReceiverWindow[]): MediaAdaptationDecision {
    // Added before the windows are judged, so the interval just ended counts towards the current
    // tier: 3500 ms suspended plus 500 ms meets the 4000 ms recovery in the same call. Zero or
    // negative times add nothing.
    if (elapsedMs > 0) this.msInTier += elapsedMs;

    // Checked first, so a missing report outweighs a severe window from another receiver.
    if (windows.length === 0 || windows.some((w) => !w.reported)) {
      this.distressedStreak = 0;
      this.cleanStreak = 0;
      // Silence from a receiver does not lift a suspension; that takes a clean observation after
      // the recovery time, or a reset.
      if (this.tierValue !== 'suspended') this.moveTo('unconfirmed');
    } else if (windows.some((w) => w.severe)) {
      this.distressedStreak = 0;
      this.cleanStreak = 0;
      this.moveTo('suspended');
    } else if (windows.some((w) => w.distressed)) {
      this.cleanStreak = 0;
      this.distressedStreak += 1;
      if (this.distressedStreak >= this.settings.degradeAfterDistressed) {
        // Each further step down needs a full new streak: with the default of 2, high falls to
        // balanced on the second distressed observation and to conservative on the fourth.
        this.distressedStreak = 0;
        this.moveTo(degraded(this.tierValue));
      }
    } else {
      this.distressedStreak = 0;
      this.cleanStreak += 1;
      switch (this.tierValue) {
        case 'suspended':
          if (this.msInTier >= this.settings.suspendedRecoveryMs) {
            // Clean observations gathered while suspended must not count towards the next upgrade.
            this.cleanStreak = 0;
            this.moveTo('conservative');
          }
          break;
        case 'unconfirmed':
          this.cleanStreak = 0;
          this.moveTo('conservative');
          break;
        default:
          if (
            this.cleanStreak >= this.settings.upgradeAfterClean &&
            this.msInTier >= this.settings.minTierMsBeforeUpgrade
          ) {
            // Also restarts at high, where the move changes nothing and the time in the tier keeps
            // growing.
            this.cleanStreak = 0;
            this.moveTo(upgraded(this.tierValue));
          }
      }
    }
    return this.decision;
  }

  reset(): void {
    this.tierValue = 'unconfirmed';
    this.distressedStreak = 0;
    this.cleanStreak = 0;
    this.msInTier = 0;
  }

  private moveTo(tier: MediaAdaptationTier): void {
    // Staying in a tier must not restart its time. A severe window 3000 ms into a suspension
    // leaves the count running, so a clean one 1000 ms later resumes.
    if (tier === this.tierValue) return;
    this.tierValue = tier;
    this.msInTier = 0;
  }
}

function degraded(tier: MediaAdaptationTier): MediaAdaptationTier {
  switch (tier) {
    case 'high':
      return 'balanced';
    case 'suspended':
      return 'suspended';
    // Covers balanced, conservative and unconfirmed.
    default:
      return 'conservative';
  }
}

function upgraded(tier: MediaAdaptationTier): MediaAdaptationTier {
  switch (tier) {
    case 'conservative':
      return 'balanced';
    case 'balanced':
    case 'high':
      return 'high';
    // Suspended and unconfirmed come back unchanged; observe handles their way out itself.
    default:
      return tier;
  }
}
