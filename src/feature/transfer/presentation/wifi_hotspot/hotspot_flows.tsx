// The hotspot tab once a role is chosen: the host's views or the joiner's.
import type { ReactNode } from 'react';
import { HotspotRole, type HotspotBridgeState } from './hotspot_bridge_state';
import { HotspotHostFlow } from './hotspot_host_flow';
import { HotspotJoinFlow } from './hotspot_join_flow';
import type { HotspotFlowActions } from './wifi_hotspot_page';

export function hotspotFlowFor(state: HotspotBridgeState, actions: HotspotFlowActions): ReactNode {
  if (state.role === HotspotRole.host) return <HotspotHostFlow state={state} cubit={actions.cubit} onEnter={actions.enterChannel} copy={actions.copy} />;
  return <HotspotJoinFlow state={state} cubit={actions.cubit} onEnter={actions.enterChannel} openScanner={actions.openScanner} copy={actions.copy} />;
}
