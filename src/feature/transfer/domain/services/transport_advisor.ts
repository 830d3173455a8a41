// Turns an intent and the present link conditions into a plan: which mode to bring up and why.
import { ChannelPlan, type ChannelPlanReason, type LinkConditions } from '../entities/channel_plan';
import type { ChannelIntent } from '../entities/channel_intent';

function hotspotReason(intent: ChannelIntent): ChannelPlanReason {
  return intent === 'join' ? 'scanHostCode' : 'ownHotspot';
}

export const TransportAdvisor = {
  plan(intent: ChannelIntent, conditions: LinkConditions): ChannelPlan {
    switch (conditions.recommendedMode) {
      case undefined:
      case 'hotspot':
        return new ChannelPlan(intent, 'hotspot', hotspotReason(intent));
      case 'wifi':
        return new ChannelPlan(intent, 'wifi', conditions.hasSharedNetwork ? 'sharedNetwork' : 'noNetwork');
      case 'bluetooth':
        return new ChannelPlan(intent, 'bluetooth', 'bluetoothLink');
      case 'guest':
        return new ChannelPlan(intent, 'guest', 'guestLink');
    }
  },
};
