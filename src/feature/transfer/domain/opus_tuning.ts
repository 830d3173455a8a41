// Opus settings picked from the link: the bit rate, complexity and expected-loss setting for
// voice and for music, from the worst transmit loss towards any peer and the last round-trip time.
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { MediaReceiverFeedbackSession } from './media_receiver_feedback_session';

/** The three settings of a tuning, as plain fields. */
export interface OpusTuningValues {
  readonly bitrate: number;
  readonly lossPercent: number;
  readonly complexity: number;
}

/** What the encoder is told to aim for. */
export class OpusTuning implements OpusTuningValues {
  /**
   * @param bitrate target bit rate in bit/s
   * @param lossPercent expected packet loss in percent (0..25), the encoder's packet-loss setting
   * @param complexity encoder complexity (0..10)
   */
  constructor(
    readonly bitrate: number,
    readonly lossPercent: number,
    readonly complexity: number,
  ) {}

  /** The Opus front's starting tuning. */
  static readonly initial = new OpusTuning(20000, 0, 5);

  equals(other: unknown): boolean {
    return (
      other instanceof OpusTuning &&
      other.bitrate === this.bitrate &&
      other.lossPercent === this.lossPercent &&
      other.complexity === this.complexity
    );
  }

  toString(): string {
    return `OpusTuning(${Math.trunc(this.bitrate / 1000)}kbps, loss=${this.lossPercent}%, complexity=${this.complexity})`;
  }
}

/** The tuners' common input. */
export class AudioLinkConditions {
  /**
   * @param lossFraction the worst smoothed transmit loss towards any current peer, 0..1
   * @param rttMs the round-trip time of the last matched pong in milliseconds, or undefined
   */
  constructor(
    readonly lossFraction: number,
    readonly rttMs?: number,
  ) {}
}

type Rung = readonly [bitrate: number, complexity: number];
type Ladder = readonly [top: Rung, second: Rung, third: Rung, fourth: Rung];

// The lossy rungs ask the encoder for in-band FEC, which the library codes only when the bit
// rate, lowered for the expected loss and the complexity, clears a threshold for the audio band;
// above 5 % expected loss it narrows the band until the rate clears it. Each lossy rung sits at
// least at the lowest rate at which our Opus build codes it over the rung's whole loss range at
// the rung's complexity (2–7 %, 8–14 %, 15–25 %), measured on synthesised speech from a fresh
// encoder by bench/fec_rungs.bench.ts: hd 30000, 18600, 17900; legacy 24600, 18800, 18100. The
// legacy rungs keep the 16 kHz voice wideband while coding it, which takes 24600, 21700, 20900
// (at 18800 and 18100 the packets were 12 kHz mediumband). At 21700 the wideband third rung still
// scored a little below the mediumband one on bench/loss.bench.ts in babble (the measure looks
// at speech up to 4 kHz, where mediumband has more bits); 23000 is the first tried that scores no
// lower anywhere. The HD third and fourth rungs code it at a band narrower than superwide, as
// they always have; keeping that would take 27200, 26200.
const hdLadder: Ladder = [
  [32000, 7],
  [30000, 6],
  [24000, 5],
  [18000, 4],
];
const legacyLadder: Ladder = [
  [24000, 6],
  [24600, 5],
  [23000, 4],
  [20900, 3],
];
const musicLadder: Ladder = [
  [96000, 8],
  [64000, 7],
  [48000, 6],
  [32000, 5],
];

const highRttMs = 150;

/** The expected loss in whole percent, 0..25. */
function lossPercentOf(conditions: AudioLinkConditions): number {
  const raw = Math.ceil(conditions.lossFraction * 100);
  // NaN (no measurement that makes sense) counts as no loss rather than poisoning the tuning.
  if (!(raw > 0)) return 0;
  return Math.min(25, raw);
}

function pickRung(ladder: Ladder, conditions: AudioLinkConditions): { rung: Rung; loss: number } {
  const loss = lossPercentOf(conditions);
  const highRtt = conditions.rttMs !== undefined && conditions.rttMs > highRttMs;
  let rung: Rung;
  if (loss <= 1 && !highRtt) rung = ladder[0];
  else if (loss <= 7) rung = ladder[1];
  else if (loss >= 15) rung = ladder[3];
  else rung = ladder[2];
  return { rung, loss };
}

/** Voice tuning: the HD ladder for "24k-HD", the legacy ladder otherwise. */
export class OpusTuner {
  private constructor(private readonly ladder: 'legacy' | 'hd') {}

  private static readonly legacy = new OpusTuner('legacy');
  private static readonly hd = new OpusTuner('hd');

  static forProfile(profile: AudioFormatProfile): OpusTuner {
    return profile.equals(AudioFormatProfile.voice24kHd) ? OpusTuner.hd : OpusTuner.legacy;
  }

  get isHd(): boolean {
    return this.ladder === 'hd';
  }

  tune(conditions: AudioLinkConditions): OpusTuning {
    const { rung, loss } = pickRung(this.ladder === 'hd' ? hdLadder : legacyLadder, conditions);
    return new OpusTuning(rung[0], loss, rung[1]);
  }
}

/** What the music tuner reads of the receiver feedback: the current ceiling in kbit/s. */
export interface MediaBitrateCeiling {
  readonly decision: { readonly maxMediaKbps: number };
}

/** Music tuning, capped by the receivers' feedback (the process-wide session unless given). */
export class MediaOpusTuner {
  constructor(private readonly feedback: MediaBitrateCeiling = MediaReceiverFeedbackSession.shared) {}

  tune(conditions: AudioLinkConditions): OpusTuning {
    const { rung, loss } = pickRung(musicLadder, conditions);
    const product = this.feedback.decision.maxMediaKbps * 1000;
    const cap = product > 0 ? product : 32000;
    return new OpusTuning(Math.min(rung[0], cap), loss, rung[1]);
  }
}
