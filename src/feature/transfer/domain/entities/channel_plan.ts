// The transport plan for entering a channel, and the link conditions it is made from.
import type { ChannelIntent } from './channel_intent';
import type { TransferMode } from './transfer_mode';

export const ChannelPlanReason = {
  ownHotspot: 'ownHotspot',
  scanHostCode: 'scanHostCode',
  sharedNetwork: 'sharedNetwork',
  noNetwork: 'noNetwork',
  bluetoothLink: 'bluetoothLink',
  guestLink: 'guestLink',
} as const;
export type ChannelPlanReason = (typeof ChannelPlanReason)[keyof typeof ChannelPlanReason];

/** What the advisor is told about the present links. */
export class LinkConditions {
  /**
   * @param hasSharedNetwork a shared network is at hand
   * @param bluetoothAvailable reserved: every caller passes true and the advisor does not read it
   * @param hotspotAvailable reserved: every caller passes true and the advisor does not read it
   * @param recommendedMode the mode to plan for, or undefined for none
   */
  constructor(
    readonly hasSharedNetwork: boolean,
    readonly bluetoothAvailable: boolean,
    readonly hotspotAvailable: boolean,
    readonly recommendedMode: TransferMode | undefined,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LinkConditions &&
      other.hasSharedNetwork === this.hasSharedNetwork &&
      other.bluetoothAvailable === this.bluetoothAvailable &&
      other.hotspotAvailable === this.hotspotAvailable &&
      other.recommendedMode === this.recommendedMode
    );
  }
}

export class ChannelPlan {
  constructor(
    readonly intent: ChannelIntent,
    readonly mode: TransferMode,
    readonly reason: ChannelPlanReason,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ChannelPlan && other.intent === this.intent && other.mode === this.mode && other.reason === this.reason;
  }

  toString(): string {
    return `ChannelPlan(${this.intent}, ${this.mode}, ${this.reason})`;
  }
}
