// What the Wi-Fi and hotspot screen shows: the tab, the chosen role, the hosting and joining
// progress, the network's credentials and whether the other phone was heard.
import type { RetryPhase } from '@core/utils/bounded_retry';
import { HotspotCredentials, HotspotWifiAdvice } from '../../domain/entities/hotspot_credentials';
import { WifiHotspotSegment } from '../../domain/entities/wifi_hotspot_segment';

export const HotspotRole = { host: 'host', join: 'join' } as const;
export type HotspotRole = (typeof HotspotRole)[keyof typeof HotspotRole];

export const HotspotPhase = { starting: 'starting', ready: 'ready', error: 'error' } as const;
export type HotspotPhase = (typeof HotspotPhase)[keyof typeof HotspotPhase];

export const JoinPhase = {
  idle: 'idle',
  invalid: 'invalid',
  joining: 'joining',
  joined: 'joined',
  manual: 'manual',
  wifiOff: 'wifiOff',
  locationOff: 'locationOff',
  lost: 'lost',
} as const;
export type JoinPhase = (typeof JoinPhase)[keyof typeof JoinPhase];

export interface HotspotBridgeFields {
  readonly segment: WifiHotspotSegment;
  /** Undefined while no role is chosen (the role picker shows). */
  readonly role: HotspotRole | undefined;
  readonly phase: HotspotPhase;
  readonly joinPhase: JoinPhase;
  /** This phone's own network when hosting, the scanned one when joining. */
  readonly credentials: HotspotCredentials | undefined;
  /** The other phone has been heard on the Wi-Fi transport. */
  readonly peerConnected: boolean;
  /** The platform code of the last hosting failure, or "not_pinned" after a failed manual join. */
  readonly errorCode: string | undefined;
  readonly hostRetry: RetryPhase;
  readonly wifiAdvice: HotspotWifiAdvice;
  /** The own hotspot went down before anyone arrived (set once, never cleared). */
  readonly hotspotDropped: boolean;
  readonly wifiNoteDismissed: boolean;
  /** The channel number shown with the host's code (0: none). */
  readonly channelId: number;
}

/** Every field optional; `errorCode` is replaced only when the key is present (undefined clears it). */
export type HotspotBridgeChanges = Partial<HotspotBridgeFields> & { readonly clearRole?: boolean };

export class HotspotBridgeState implements HotspotBridgeFields {
  readonly segment: WifiHotspotSegment;
  readonly role: HotspotRole | undefined;
  readonly phase: HotspotPhase;
  readonly joinPhase: JoinPhase;
  readonly credentials: HotspotCredentials | undefined;
  readonly peerConnected: boolean;
  readonly errorCode: string | undefined;
  readonly hostRetry: RetryPhase;
  readonly wifiAdvice: HotspotWifiAdvice;
  readonly hotspotDropped: boolean;
  readonly wifiNoteDismissed: boolean;
  readonly channelId: number;

  constructor(fields: Partial<HotspotBridgeFields> = {}) {
    this.segment = fields.segment ?? WifiHotspotSegment.wifi;
    this.role = fields.role;
    this.phase = fields.phase ?? HotspotPhase.starting;
    this.joinPhase = fields.joinPhase ?? JoinPhase.idle;
    this.credentials = fields.credentials;
    this.peerConnected = fields.peerConnected ?? false;
    this.errorCode = fields.errorCode;
    this.hostRetry = fields.hostRetry ?? 'idle';
    this.wifiAdvice = fields.wifiAdvice ?? new HotspotWifiAdvice(false, true);
    this.hotspotDropped = fields.hotspotDropped ?? false;
    this.wifiNoteDismissed = fields.wifiNoteDismissed ?? false;
    this.channelId = fields.channelId ?? 0;
  }

  /** The Wi-Fi note shows on the host's ready view while Wi-Fi is on and cannot run beside the hotspot. */
  get showWifiNote(): boolean {
    return this.role === HotspotRole.host && this.wifiAdvice.wifiEnabled && !this.wifiAdvice.concurrent && !this.wifiNoteDismissed;
  }

  copyWith(changes: HotspotBridgeChanges): HotspotBridgeState {
    const has = (key: keyof HotspotBridgeFields): boolean => Object.prototype.hasOwnProperty.call(changes, key);
    // An absent key keeps the old value; for every field but the error code an explicit
    // undefined counts as absent too, so only `clearRole` removes the role.
    const pick = <K extends keyof HotspotBridgeFields>(key: K): HotspotBridgeFields[K] => (changes[key] ?? this[key]) as HotspotBridgeFields[K];
    return new HotspotBridgeState({
      segment: pick('segment'),
      role: changes.clearRole ? undefined : pick('role'),
      phase: pick('phase'),
      joinPhase: pick('joinPhase'),
      credentials: pick('credentials'),
      peerConnected: pick('peerConnected'),
      errorCode: has('errorCode') ? changes.errorCode : this.errorCode,
      hostRetry: pick('hostRetry'),
      wifiAdvice: pick('wifiAdvice'),
      hotspotDropped: pick('hotspotDropped'),
      wifiNoteDismissed: pick('wifiNoteDismissed'),
      channelId: pick('channelId'),
    });
  }

  /**
   * All twelve fields; the advice by identity, so every refreshed advice is a new state (the
   * screen re-reads it after each poll).
   */
  equals(other: unknown): boolean {
    if (!(other instanceof HotspotBridgeState)) return false;
    const sameCredentials =
      this.credentials === undefined ? other.credentials === undefined : this.credentials.equals(other.credentials);
    return (
      this.segment === other.segment &&
      this.role === other.role &&
      this.phase === other.phase &&
      this.joinPhase === other.joinPhase &&
      sameCredentials &&
      this.peerConnected === other.peerConnected &&
      this.errorCode === other.errorCode &&
      this.hostRetry === other.hostRetry &&
      this.wifiAdvice === other.wifiAdvice &&
      this.hotspotDropped === other.hotspotDropped &&
      this.wifiNoteDismissed === other.wifiNoteDismissed &&
      this.channelId === other.channelId
    );
  }
}
