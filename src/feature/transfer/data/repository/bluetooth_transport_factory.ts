// Assembles the Bluetooth transport from the phone's services: the LE engine over the platform's
// LE stack, the classic engine over classic discovery and the host side's serial channels, the
// packet codec (no channel membership) and the two negotiators.
import type { Clock, Scheduler } from '@core/async/clock';
import type { DeviceIdentity, SessionEpoch } from '@core/identity/device_identity';
import type { SettingsRepository } from '@core/settings/settings_repository';
import { AndroidSdk } from '@platform/android_sdk';
import type { BluetoothPorts } from '@platform/bluetooth_ports';
import type { BinaryMessenger } from '@platform/channels';
import { BleBluetoothEngine } from '../bluetooth/ble_bluetooth_engine';
import { ClassicBluetoothEngine } from '../bluetooth/classic_bluetooth_engine';
import { QiroPacketCodec, type QiroPacketCodecOptions } from '../codec/qiro_packet_codec';
import { AudioCapabilityNegotiator } from '../../domain/services/audio_capability_negotiator';
import { AudioCapabilitySwitches } from '../../domain/services/audio_capability_switches';
import { BluetoothTransferRepository } from './bluetooth_transfer_repository';

/** The first Android API level whose classic discovery needs no location mode. */
const NEARBY_DEVICES_API = 31;

export interface BluetoothTransportServices {
  readonly settings: SettingsRepository;
  readonly identity: DeviceIdentity;
  readonly epoch: SessionEpoch;
  readonly messenger: BinaryMessenger;
  /** The platform's radio; absent where the runtime has none (every engine call then fails softly). */
  readonly bluetooth: BluetoothPorts | undefined;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly codecOptions?: QiroPacketCodecOptions;
  readonly switches?: AudioCapabilitySwitches;
}

export function createBluetoothTransferRepository(s: BluetoothTransportServices): BluetoothTransferRepository {
  const switches = s.switches ?? new AudioCapabilitySwitches();
  const ports = (): BluetoothPorts => {
    if (!s.bluetooth) throw new Error('this platform has no Bluetooth');
    return s.bluetooth;
  };
  return new BluetoothTransferRepository({
    settings: s.settings,
    codec: () => new QiroPacketCodec(s.identity.id, s.epoch, undefined, { clock: s.clock, switches, ...s.codecOptions }),
    engines: {
      ble: () => new BleBluetoothEngine({ stack: ports().le, clock: s.clock, scheduler: s.scheduler }),
      classic: async () => {
        const discovery = ports().classic;
        let api = NEARBY_DEVICES_API;
        try {
          api = await AndroidSdk.version(s.messenger);
        } catch {
          // Unknown: the current permission set.
        }
        return new ClassicBluetoothEngine({ messenger: s.messenger, discovery, fineLocation: api < NEARBY_DEVICES_API, clock: s.clock, scheduler: s.scheduler });
      },
    },
    voiceNegotiator: new AudioCapabilityNegotiator('voice', switches),
    mediaNegotiator: new AudioCapabilityNegotiator('media', switches),
    scheduler: s.scheduler,
  });
}
