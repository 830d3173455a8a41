// The plan for creating a channel over a pinned mode (or the automatic choice), as the preflight
// checks it.
import { LinkConditions, type ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import { TransportAdvisor } from '@feature/transfer/domain/services/transport_advisor';

/** The plan for a pinned mode, or for the automatic choice (undefined). */
export type PinnedPlanFor = (mode: TransferMode | undefined) => Promise<ChannelPlan>;

/** `ipv4Address` answers the phone's first non-loopback IPv4 address, or undefined; it never fails. */
export async function pinnedPlanFor(mode: TransferMode | undefined, ipv4Address: () => Promise<string | undefined>): Promise<ChannelPlan> {
  const address = await ipv4Address();
  return TransportAdvisor.plan('create', new LinkConditions(address !== undefined, true, true, mode));
}
