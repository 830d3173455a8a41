// Assembles the Wi-Fi transport from its real collaborators: the packet codec with its Opus
// fronts, the heartbeat runtime (capability reports read from the host side, waits bounded),
// the two negotiators, the link gates, the Opus tuners and the shared music feedback session.

import type { Clock, Scheduler } from '@core/async/clock';
import type { ChannelMembership } from '@core/identity/channel_membership';
import type { DeviceIdentity, SessionEpoch } from '@core/identity/device_identity';
import type { BinaryMessenger } from '@platform/channels';
import type { DatagramPort, NetworkInterfacesPort } from '@platform/ports';
import type { RandomSource } from '@core/utils/random';
import { CapabilitySnapshotCache } from '../capability/capability_snapshot_cache';
import { TransportCapabilityReader } from '../capability/transport_capability_reader';
import { QiroPacketCodec, type QiroPacketCodecOptions } from '../codec/qiro_packet_codec';
import { TransportCapabilityControlCodec } from '../codec/transport_capability_control_codec';
import { TransportCapabilityHeartbeatRuntime } from '../codec/transport_capability_heartbeat_runtime';
import { WifiClientAddress } from '../hotspot/wifi_client_address';
import type { SessionRoleStore } from '../../domain/interfaces/session_role_store';
import { AudioCapabilityNegotiator } from '../../domain/services/audio_capability_negotiator';
import { AudioCapabilitySwitches } from '../../domain/services/audio_capability_switches';
import { MediaQualityController, VoiceQualityController } from '../../domain/services/link_gates';
import { MediaOpusTuner, OpusTuner } from '../../domain/opus_tuning';
import { MediaReceiverFeedbackSession } from '../../domain/media_receiver_feedback_session';
import { WifiTransferRepositoryImpl } from './wifi_transfer_repository_impl';
import { assembleWifiTransport } from './wifi_transport_assembly';
import { randomTokenSource } from './wifi/wifi_transport_support';

/**
 * What a caller must supply to build the transport. The optional members each have a fallback in
 * the factory or further down, so leaving one out is a valid choice and not an error.
 */
export interface WifiTransportServices {
  readonly identity: DeviceIdentity;
  readonly epoch: SessionEpoch;
  readonly roleStore: SessionRoleStore;
  readonly membership: ChannelMembership;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly datagrams: DatagramPort;
  readonly interfaces: NetworkInterfacesPort;
  readonly messenger: BinaryMessenger;
  /** Ping tokens; the secure source by default. */
  readonly random?: RandomSource;
  /** Codec options (tests pass PCM-only fronts). */
  readonly codecOptions?: QiroPacketCodecOptions;
  readonly onUncaughtError?: (error: unknown) => void;
  /** The phone's HD switches (all on without). */
  readonly switches?: AudioCapabilitySwitches;
}

/**
 * Builds the object graph once and wires it by shared instance: the codec goes both into the
 * heartbeat's control codec and into the transport, and the switches go into the codec and both
 * negotiators. Creating a second instance of either would let the parts disagree about formats or
 * packet state.
 */
export function createWifiTransferRepository(s: WifiTransportServices): WifiTransferRepositoryImpl {
  const switches = s.switches ?? new AudioCapabilitySwitches();
  // The caller's codec options are spread last, so a clock or switches given there replace the two
  // set here, for the codec alone.
  const codec = new QiroPacketCodec(s.identity.id, s.epoch, s.membership, { clock: s.clock, switches, ...s.codecOptions });
  const capabilities = new TransportCapabilityReader(s.messenger);
  // The heartbeat asks this cache and not the reader, so the host side is reached through one
  // place that also holds the clock.
  const snapshot = new CapabilitySnapshotCache(() => capabilities.current(), s.clock);
  const heartbeat = new TransportCapabilityHeartbeatRuntime(new TransportCapabilityControlCodec(codec), {
    capabilityNow: () => snapshot.current(),
    scheduler: s.scheduler,
  });
  const clientAddress = new WifiClientAddress(s.messenger);
  // One static session serves the media gate, the media tuner and the transport's feedback. They
  // have to hold the same object, or feedback recorded by one would not reach the others. A second
  // transport built in the same process gets this session too.
  const session = MediaReceiverFeedbackSession.shared;
  // Left undefined without a random source, which leaves the choice of token source to the
  // assembly.
  const pingTokens = s.random ? randomTokenSource(s.random) : undefined;
  return new WifiTransferRepositoryImpl(
    assembleWifiTransport({
    clock: s.clock,
    scheduler: s.scheduler,
    datagrams: s.datagrams,
    interfaces: s.interfaces,
    epoch: s.epoch,
    membership: s.membership,
    // Passed as a function because the store's role starts undefined and can be set or cleared
    // later; a value read here would stay frozen at construction time.
    role: () => s.roleStore.role,
    wifiClientAddress: () => clientAddress.current(),
    codec,
    heartbeat,
    voiceNegotiator: new AudioCapabilityNegotiator('voice', switches),
    mediaNegotiator: new AudioCapabilityNegotiator('media', switches),
    voiceQuality: new VoiceQualityController(),
    mediaQuality: new MediaQualityController(s.clock, session),
    voiceTunerFor: (p) => OpusTuner.forProfile(p),
    mediaTuner: new MediaOpusTuner(session),
    feedback: session,
    pingTokens,
    onUncaughtError: s.onUncaughtError,
    }),
  );
}
