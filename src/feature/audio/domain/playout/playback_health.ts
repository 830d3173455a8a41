// The health window of the voice jitter buffer: counts what was fed, concealed, drained, trimmed
// and lost, and every 15 s of draining writes one summary line (with the device's own starved
// frames) followed by the per-sender lines.

import { Logger } from '@core/diagnostics/logger';
import type { PlayoutSizes } from './playout_sizes';
import { playoutTickMs } from './playout_sizes';

const LOG_EVERY_TICKS = 1500;

export type UnderrunSource = () => number;

export interface SenderLines {
  writeWindowLines(): void;
}

export class PlaybackHealth {
  underruns = 0;
  trims = 0;
  overflows = 0;
  fedSamples = 0;
  concealedSamples = 0;
  drainedSamples = 0;
  /** Audio dropped from waiting backlogs (or of a talker beyond the bound on queues). */
  waitingDroppedSamples = 0;
  private logTicks = 0;
  private lastDeviceUnderruns = 0;

  constructor(
    private readonly sizes: PlayoutSizes,
    private readonly underrunSource: UnderrunSource,
    private readonly senderLines: SenderLines,
  ) {}

  /** One drain tick; writes the lines when the window is complete. */
  tick(queuedSamples: number, targetSamples: number): void {
    if (++this.logTicks < LOG_EVERY_TICKS) return;
    this.logTicks = 0;
    this.write(queuedSamples, targetSamples);
  }

  private write(queuedSamples: number, targetSamples: number): void {
    let reading = this.lastDeviceUnderruns;
    try {
      const r = this.underrunSource();
      if (Number.isFinite(r)) reading = r;
    } catch {
      // a failing device counter leaves the previous reading
    }
    const starved = reading - this.lastDeviceUnderruns;
    this.lastDeviceUnderruns = reading;
    const ms = (samples: number): number => this.sizes.ms(samples);
    const waiting = this.waitingDroppedSamples > 0 ? ` waitingDropped=${ms(this.waitingDroppedSamples)}ms` : '';
    const windowSeconds = (LOG_EVERY_TICKS * playoutTickMs) / 1000;
    Logger.diagnostic(
      `playback: ${ms(queuedSamples)}ms queued (target ${ms(targetSamples)}ms) | ${windowSeconds}s window: fed ${ms(this.fedSamples)}ms + concealed ${ms(this.concealedSamples)}ms vs drained ${ms(this.drainedSamples)}ms | underruns=${this.underruns} trims=${this.trims} overflow=${this.overflows}${waiting} | device starved ${ms(starved)}ms (${ms(reading)}ms total)`,
    );
    this.senderLines.writeWindowLines();
    this.underruns = 0;
    this.trims = 0;
    this.overflows = 0;
    this.fedSamples = 0;
    this.concealedSamples = 0;
    this.drainedSamples = 0;
    this.waitingDroppedSamples = 0;
  }
}
