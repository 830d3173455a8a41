// The home-screen widget's view of a session state.
import { HomeWidgetSnapshot, type HomeWidgetSession } from '@core/home_widget/home_widget_snapshot';
import type { WalkieTalkieState } from '../walkie_talkie_state';

/**
 * The first match wins, so failures hide everything below them: a muted user whose link is neither
 * up nor down reads 'reconnecting', and transmitting outranks both muted and receiving.
 */
function sessionOf(s: WalkieTalkieState): HomeWidgetSession {
  if (s.startFailed) return 'down';
  if (!s.isReady) return 'connecting';
  const status = s.connectionHealth.status;
  if (status === 'down') return 'down';
  if (status !== 'healthy' && status !== 'degraded') return 'reconnecting';
  if (s.isTransmitting) return 'onAir';
  if (s.isSelfMuted) return 'muted';
  if (s.isSomeoneElseTalking) return 'receiving';
  return 'listening';
}

export function widgetSnapshotOf(s: WalkieTalkieState): HomeWidgetSnapshot {
  const session = sessionOf(s);
  // Only a receiving session names a talker, the first talking user in the list. If the state says
  // someone talks but no listed user does, the name stays empty.
  const talker = session === 'receiving' ? (s.activeUsers.find((u) => u.isTalking)?.name ?? '') : '';
  return new HomeWidgetSnapshot(session, s.transferMode, s.myName, s.activeUsers.length, talker);
}

/** What the widget shows once the session closed. */
export function closedWidgetSnapshot(s: WalkieTalkieState): HomeWidgetSnapshot {
  return HomeWidgetSnapshot.idle(s.transferMode, s.myName);
}
