// What the channel session publishes to the channel screen, the home-screen widget and the
// settings screens: one immutable value, compared field by field.
import { listEquals } from '@core/async/equality';
import { recordClass } from '@core/utils/record_class';
import type { NoiseSuppressionEngine } from '@core/settings/audio_profile';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import type { LinkQuality } from '@feature/transfer/domain/link_quality_grader';
import type { ChannelUser } from '../../domain/entity/channel_user';

/** The latest peer that announced its departure: when it was removed and the name it had. */
export interface PeerDeparture {
  readonly at: number;
  readonly name: string;
}

export interface WalkieStateFields {
  /** The phone's own link address ("0.0.0.0" when none was found). */
  readonly localId: string;
  readonly myName: string;
  /** Frames are being sent right now. */
  readonly isTransmitting: boolean;
  readonly isSelfMuted: boolean;
  readonly hasPermission: boolean;
  readonly voxMargin: number;
  readonly noiseSuppression: number;
  readonly noiseSuppressionEngine: NoiseSuppressionEngine;
  readonly ridingPreset: boolean;
  /** The remote peers in the order they were first heard. */
  readonly activeUsers: readonly ChannelUser[];
  readonly isReady: boolean;
  readonly transferMode: TransferMode;
  readonly myRole: SessionRole;
  readonly isSharingSystemAudio: boolean;
  readonly isStartingSystemAudio: boolean;
  readonly musicGain: number;
  readonly connectionHealth: ConnectionHealth;
  readonly startFailed: boolean;
  /** Captured frames arrived within the last 6 s. */
  readonly micDelivering: boolean;
  /** On Wi-Fi or hotspot the phone has had no local address for 5 s. */
  readonly networkMissing: boolean;
  /** Nobody on the channel, 20 s or more after the session became ready. */
  readonly isAlone: boolean;
  /** Peers this phone hears stopped listing it as heard for 7 s. */
  readonly unheardByPeers: boolean;
  readonly linkQuality: LinkQuality;
  readonly smartMusicDuckingEnabled: boolean;
  readonly lastPeerDeparture: PeerDeparture | undefined;
}

const initialFields: WalkieStateFields = {
  localId: '',
  myName: '',
  isTransmitting: false,
  isSelfMuted: false,
  hasPermission: true,
  voxMargin: 0,
  noiseSuppression: 1,
  noiseSuppressionEngine: 'spectral',
  ridingPreset: false,
  activeUsers: [],
  isReady: false,
  transferMode: 'wifi',
  myRole: 'unknown',
  isSharingSystemAudio: false,
  isStartingSystemAudio: false,
  musicGain: 0.85,
  connectionHealth: ConnectionHealth.healthy,
  startFailed: false,
  micDelivering: true,
  networkMissing: false,
  isAlone: false,
  unheardByPeers: false,
  linkQuality: 'excellent',
  smartMusicDuckingEnabled: true,
  lastPeerDeparture: undefined,
};

/** Health compares by status, retry time and delay. */
export function sameHealth(a: ConnectionHealth, b: ConnectionHealth): boolean {
  return a.status === b.status && a.retryAt === b.retryAt && a.retryIn === b.retryIn;
}

function sameField(key: keyof WalkieStateFields, a: WalkieStateFields, b: WalkieStateFields): boolean {
  switch (key) {
    case 'activeUsers':
      return listEquals(a.activeUsers, b.activeUsers);
    case 'connectionHealth':
      return sameHealth(a.connectionHealth, b.connectionHealth);
    case 'lastPeerDeparture': {
      const x = a.lastPeerDeparture;
      const y = b.lastPeerDeparture;
      return x === y || (x !== undefined && y !== undefined && x.at === y.at && x.name === y.name);
    }
    default:
      return Object.is(a[key], b[key]);
  }
}

const fieldNames = Object.keys(initialFields) as (keyof WalkieStateFields)[];

export type WalkieStateChanges = Partial<{ -readonly [K in keyof WalkieStateFields]: Exclude<WalkieStateFields[K], undefined> }>;

export class WalkieTalkieState extends recordClass<WalkieStateFields>() {
  static readonly initial = new WalkieTalkieState(initialFields);

  private constructor(fields: WalkieStateFields) {
    super(fields);
    Object.freeze(this);
  }

  /** A copy with the given fields changed; a field left out (or given as undefined) keeps its value. */
  copyWith(changes: WalkieStateChanges): WalkieTalkieState {
    const next = { ...(this as WalkieStateFields) } as Record<string, unknown>;
    // Only the keys given are looked at (the roster changes with every voice packet, alone).
    for (const k in changes) {
      const v = changes[k as keyof WalkieStateChanges];
      if (v !== undefined && Object.hasOwn(initialFields, k)) next[k] = v;
    }
    return new WalkieTalkieState(next as unknown as WalkieStateFields);
  }

  get isSomeoneElseTalking(): boolean {
    return this.activeUsers.some((u) => u.isTalking);
  }

  equals(other: unknown): boolean {
    return other instanceof WalkieTalkieState && fieldNames.every((k) => sameField(k, this, other));
  }
}
