// Renders a snapshot into the flat key-value data the widget is drawn from, in the active
// language and theme. Every key is written on every push, in this order.
import type { AppLocalizations, PlainKey } from '../l10n/app_localizations';
import { HomeWidgetSession, type HomeWidgetSnapshot } from './home_widget_snapshot';

/**
 * Matches what the bridge's saveData accepts, so an entry passes through without conversion.
 */
export type WidgetDataValue = string | boolean | number;

/** The data keys, in the order they are saved. */
export const WidgetDataKeys = {
  session: 'wk_session',
  mode: 'wk_mode',
  callsign: 'wk_callsign',
  peers: 'wk_peers',
  talker: 'wk_talker',
  modeLabel: 'wk_mode_label',
  statusLine: 'wk_status_line',
  actionLabel: 'wk_action_label',
  peersLabel: 'wk_peers_label',
  muteLabel: 'wk_mute_label',
  endLabel: 'wk_end_label',
  rtl: 'wk_rtl',
  light: 'wk_light',
  updatedAt: 'wk_updated_at',
} as const;
export type WidgetDataKey = (typeof WidgetDataKeys)[keyof typeof WidgetDataKeys];

/**
 * Object.values keeps declaration order for these names, so reordering the table above changes
 * this list too; renderWidgetData lists its entries separately and must be kept in step.
 */
export const widgetDataKeys: readonly WidgetDataKey[] = Object.values(WidgetDataKeys);

/** One rendering of a snapshot: the entries in key order. */
export type WidgetData = ReadonlyMap<WidgetDataKey, WidgetDataValue>;

/**
 * Modes missing here, wifi included, get the WIFI label in renderWidgetData. A Map finds only its
 * own entries, so a mode named constructor also falls back.
 */
const modeLabelKeys = new Map<string, PlainKey>([
  ['bluetooth', 'widgetModeBluetooth'],
  ['hotspot', 'widgetModeHotspot'],
  ['guest', 'widgetModeGuest'],
]);

/**
 * Receiving is excluded because its text needs the talker's name. The Record type makes a newly
 * added session a compile error until it has a text here.
 */
const statusKeys: Record<Exclude<HomeWidgetSession, 'receiving'>, PlainKey> = {
  setup: 'widgetStatusSetup',
  idle: 'widgetStatusIdle',
  connecting: 'widgetStatusConnecting',
  listening: 'widgetStatusListening',
  onAir: 'widgetStatusOnAir',
  muted: 'widgetStatusMuted',
  reconnecting: 'widgetStatusReconnecting',
  down: 'widgetStatusDown',
};

function statusLine(s: HomeWidgetSnapshot, t: AppLocalizations): string {
  return s.session === HomeWidgetSession.receiving
    ? t.format('widgetStatusReceiving', { talker: s.talker })
    : t.text(statusKeys[s.session]);
}

function actionLabel(s: HomeWidgetSnapshot, t: AppLocalizations): string {
  if (s.session === HomeWidgetSession.setup) return t.text('widgetActionSetUp');
  if (s.session === HomeWidgetSession.idle) return t.text('widgetActionGoLive');
  return t.text('widgetActionOpen');
}

/**
 * Setup and idle give an empty line whatever the count; otherwise 0 gives the nobody text and 12
 * gives "12 on channel" in English.
 */
function peersLabel(s: HomeWidgetSnapshot, t: AppLocalizations): string {
  if (s.session === HomeWidgetSession.setup || s.session === HomeWidgetSession.idle) return '';
  // ASCII digits in both languages.
  return s.peers === 0 ? t.text('widgetPeersNone') : t.format('widgetPeersCount', { count: String(s.peers) });
}

export interface WidgetLook {
  readonly localizations: AppLocalizations;
  readonly light: boolean;
}

/**
 * The result depends only on the arguments. The service saves entries in the Map's insertion
 * order, so the order below is the order of the bridge calls.
 */
export function renderWidgetData(s: HomeWidgetSnapshot, look: WidgetLook, nowMs: number): WidgetData {
  const t = look.localizations;
  const K = WidgetDataKeys;
  return new Map<WidgetDataKey, WidgetDataValue>([
    [K.session, s.session],
    [K.mode, s.mode],
    [K.callsign, s.callsign],
    [K.peers, s.peers],
    [K.talker, s.talker],
    [K.modeLabel, t.text(modeLabelKeys.get(s.mode) ?? 'widgetModeWifi')],
    [K.statusLine, statusLine(s, t)],
    [K.actionLabel, actionLabel(s, t)],
    [K.peersLabel, peersLabel(s, t)],
    [K.muteLabel, t.text(s.session === HomeWidgetSession.muted ? 'widgetUnmute' : 'widgetMute')],
    [K.endLabel, t.text('widgetEnd')],
    [K.rtl, t.isPersian],
    [K.light, look.light],
    [K.updatedAt, nowMs],
  ]);
}

/** Whether two renderings differ in anything but their push time. */
export function widgetDataChanged(a: WidgetData, b: WidgetData): boolean {
  if (a.size !== b.size) return true;
  for (const [k, v] of a) {
    // The push time differs between renderings, so comparing it would make unchanged data look new
    // and defeat the repush interval.
    if (k === WidgetDataKeys.updatedAt) continue;
    // Object.is treats NaN as equal to itself, so such a count would not look like a change each
    // time.
    if (!b.has(k) || !Object.is(b.get(k), v)) return true;
  }
  return false;
}
