// What the channel screen works with: its session (the channel's controller, as far as the
// screen reads and drives it) and the services around it, handed in by the channel route. Screen
// elements read them here; an optional service that is absent hides its feature.
import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Clock, Scheduler } from '@core/async/clock';
import { StateError, type Stream } from '@core/async/stream';
import type { SettingsRepository } from '@core/settings/settings_repository';
import type { SfxEvent } from '@core/sfx/sfx_event';
import type { RandomSource } from '@core/utils/random';
import type { LifecycleSource } from '@platform/ports';
import type { AudioFrame } from '@feature/audio/domain/audio_engine';
import type { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import type { LinkQuality } from '@feature/transfer/domain/link_quality_grader';
import type { RideRoomStore } from '../widgets/ride_room_identity';

/** One remote peer as the screen shows it. */
export interface ChannelPeer {
  readonly id: string;
  readonly name: string;
  readonly isTalking: boolean;
  readonly role: SessionRole;
}

/** The fields of the session's state that the screen shows. */
export interface ChannelScreenState {
  readonly localId: string;
  readonly myName: string;
  readonly isTransmitting: boolean;
  readonly isSelfMuted: boolean;
  readonly hasPermission: boolean;
  readonly activeUsers: readonly ChannelPeer[];
  readonly isReady: boolean;
  readonly transferMode: TransferMode;
  readonly myRole: SessionRole;
  readonly connectionHealth: ConnectionHealth;
  readonly startFailed: boolean;
  readonly micDelivering: boolean;
  readonly networkMissing: boolean;
  readonly isAlone: boolean;
  readonly unheardByPeers: boolean;
  readonly linkQuality: LinkQuality;
  readonly lastPeerDeparture: { readonly at: number; readonly name: string } | undefined;
}

/** The channel's controller, as the screen reads and drives it. */
export interface ChannelScreenSession {
  readonly state: ChannelScreenState;
  readonly stream: Stream<ChannelScreenState>;
  readonly frames: Stream<AudioFrame>;
  readonly receivedFrames: Stream<AudioFrame>;
  readonly systemAudioMessages: Stream<string>;
  toggleSelfMute(): void;
  retryNow(): void;
  retryStart(): Promise<void>;
  restartMic(): Promise<void>;
  openWifiSettings(): Promise<void>;
  reconnectNow(): void;
  repairSendPath(): void;
  close(): Promise<void>;
}

/** The keep-alive calls the background banner makes. */
export interface BackgroundKeepAlive {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  isMiui(): Promise<boolean>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  openAutoStartSettings(): Promise<void>;
}

export interface WalkieScreenServices {
  /** A new controller; the screen closes it when it goes away. */
  createSession(): ChannelScreenSession;
  readonly settings: Pick<SettingsRepository, 'getUsageTipsShown' | 'setUsageTipsShown' | 'getBgPermBannerDismissed' | 'setBgPermBannerDismissed'>;
  readonly sfx: { play(event: SfxEvent): void };
  readonly keepAlive: BackgroundKeepAlive;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<unknown>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly random: RandomSource;
  readonly lifecycle?: LifecycleSource;
  /** The room store, when one is registered. */
  readonly rooms?: RideRoomStore;
  /** Goes to the first screen, replacing the channel screen. */
  leave(): void;
  /** Pushes the settings page over the channel screen, with the running session. */
  openSettings(session: ChannelScreenSession): void;
  /** Refuses the system back on this screen and calls `onAttempt` instead; returns the removal. */
  guardBack(onAttempt: () => void): () => void;
}

const ServicesContext = createContext<WalkieScreenServices | undefined>(undefined);
const SessionContext = createContext<ChannelScreenSession | undefined>(undefined);

export function WalkieScreenScope(props: { services: WalkieScreenServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

export function ChannelSessionScope(props: { session: ChannelScreenSession; children?: ReactNode }) {
  return <SessionContext.Provider value={props.session}>{props.children}</SessionContext.Provider>;
}

export function useWalkieServices(): WalkieScreenServices {
  const s = useContext(ServicesContext);
  if (!s) throw new StateError('The channel screen has no services installed above it');
  return s;
}

export function useChannelSession(): ChannelScreenSession {
  const s = useContext(SessionContext);
  if (!s) throw new StateError('No channel session installed above this component');
  return s;
}

/**
 * The part of the session's state that `select` picks; the component re-renders only when a new
 * state gives a pick that `equals` tells apart from the last one.
 */
export function useSessionSelect<T>(select: (s: ChannelScreenState) => T, equals: (a: T, b: T) => boolean): T {
  const session = useChannelSession();
  const last = useRef<{ value: T } | undefined>(undefined);
  const read = (): T => {
    const next = select(session.state);
    if (last.current && equals(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(
    (onChange) => {
      const sub = session.stream.listen(() => onChange());
      return () => void sub.cancel();
    },
    read,
    read,
  );
}

/** Equality of picks made of a few plain fields. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}
