// The services a channel session is built on (in the order the container hands them over) and
// the runtime around it.
import type { Analytics } from '@core/analytics/analytics';
import type { Clock, Scheduler } from '@core/async/clock';
import type { HomeWidgetService } from '@core/home_widget/home_widget_service';
import type { WidgetControlChannel } from '@core/home_widget/widget_control_channel';
import type { DeviceIdentity } from '@core/identity/device_identity';
import type { SettingsRepository } from '@core/settings/settings_repository';
import type { Haptics } from '@platform/ui_ports';
import type { LifecycleSource, NetworkInterfacesPort } from '@platform/ports';
import type { SessionWakeLock } from '@feature/audio/data/session_keep_alive';
import type { AudioEngine } from '@feature/audio/domain/audio_engine';
import type { TransferModeStore } from '@feature/transfer/domain/interfaces/transfer_mode_store';
import type { HotspotLinkWatch, SessionLink, SessionSounds, WifiSwitch } from './session_ports';

export interface WalkieTalkieServices {
  readonly engine: AudioEngine;
  readonly link: SessionLink;
  readonly modeStore: Pick<TransferModeStore, 'mode'>;
  readonly settings: SettingsRepository;
  readonly sfx: SessionSounds;
  readonly wakeLock: SessionWakeLock;
  readonly homeWidget: Pick<HomeWidgetService, 'publish'>;
  readonly widgetControl: WidgetControlChannel;
  readonly identity: Pick<DeviceIdentity, 'id'>;
  readonly hotspotLink: HotspotLinkWatch;
  readonly wifiSwitch: WifiSwitch;
  readonly analytics: Analytics;
}

export interface WalkieTalkieRuntime {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly networkInterfaces: NetworkInterfacesPort;
  /** Where app lifecycle changes come from; none on a phone without a lifecycle. */
  readonly lifecycle?: LifecycleSource;
  /** The light impact at the start of a burst; nothing where there is none. */
  readonly haptics?: Haptics;
  /** The diagnostic log (tests read the lines). */
  readonly log?: (line: string) => void;
}
