// The route of the connection screen that brings up the link of a plan. A wifi plan opens the
// Wi-Fi and hotspot screen on its hotspot tab, like a hotspot plan.
import type { ChannelPlan } from '../entities/channel_plan';
import type { ChannelIntent } from '../entities/channel_intent';
import type { TransferMode } from '../entities/transfer_mode';

function routeFor(intent: ChannelIntent, mode: TransferMode | undefined): string {
  switch (mode) {
    case 'bluetooth':
      return `/bluetooth-connect?intent=${intent}`;
    case 'guest':
      return '/guest-link';
    case 'wifi':
    case 'hotspot':
    case undefined:
      return `/wifi-hotspot?mode=hotspot&intent=${intent}`;
  }
}

export const ConnectRoute = {
  forPlan(plan: ChannelPlan): string {
    return routeFor(plan.intent, plan.mode);
  },
  forStrandedRoom(intent: ChannelIntent, mode: TransferMode | undefined): string {
    return routeFor(intent, mode);
  },
  /** The route for a scanned network code: join a hotspot. */
  forScannedNetwork(): string {
    return '/wifi-hotspot?mode=hotspot&intent=join';
  },
};
