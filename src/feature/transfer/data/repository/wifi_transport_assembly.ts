// Puts the Wi-Fi transport's stages together from the services a phone provides. The factory
// and the tests build the transport through here, so every stage is made in one place.
import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import type { Clock, Scheduler } from '@core/async/clock';
import type { ChannelMembership } from '@core/identity/channel_membership';
import type { SessionEpoch } from '@core/identity/device_identity';
import { defaultRandomSource } from '@core/utils/random';
import type { DatagramPort, NetworkInterfacesPort } from '@platform/ports';
import type { SessionRole } from '../../domain/entities/session_role';
import { DiscoverySweep } from '../../domain/services/discovery_sweep';
import { PeerLossTracker } from '../../domain/services/peer_loss_tracker';
import { PeerPingTracker, type PingFeedbackSink } from '../../domain/services/peer_ping_tracker';
import { RecoveryLadder } from '../../domain/services/recovery_ladder';
import { SenderRoutePin } from '../../domain/services/sender_route_pin';
import { SessionEpochGate } from '../../domain/services/session_epoch_gate';
import { TransportDropCounters } from '../../domain/services/transport_drop_counters';
import type { QiroPacketCodec } from '../codec/qiro_packet_codec';
import type { TransportCapabilityHeartbeatRuntime } from '../codec/transport_capability_heartbeat_runtime';
import type { WifiTransportDeps } from './wifi_transfer_repository_impl';
import type { MediaNegotiatorLike, MediaQualityLike, TunerLike, VoiceNegotiatorLike, VoiceQualityLike } from './wifi_transport_collaborators';
import { LinkAdaptation } from './wifi/wifi_link_adaptation';
import { LivenessWatch } from './wifi/wifi_liveness_watch';
import { NetworkView } from './wifi/wifi_network_view';
import { NewSenderLog } from './wifi/wifi_new_sender_log';
import { PeerTable } from './wifi/wifi_peer_table';
import { PingCycle } from './wifi/wifi_ping_cycle';
import { ReceiveGates } from './wifi/wifi_receive_gates';
import { ReceiveLoop } from './wifi/wifi_receive_loop';
import { SendPath } from './wifi/wifi_send_path';
import { SendSequences } from './wifi/wifi_send_sequences';
import { SenderRoutes } from './wifi/wifi_sender_routes';
import { ThrottledLine } from './wifi/wifi_throttled_line';
import { TransportStateLine } from './wifi/wifi_transport_state_line';
import { WifiBounds, WifiTiming } from './wifi/wifi_transport_bounds';
import { randomTokenSource } from './wifi/wifi_transport_support';

/** What a phone hands to the transport. */
export interface WifiTransportParts {
  /**
   * The orchestrator reads its monotonic time and hands the values to the peer table, the liveness
   * watch and the gates, so the stages built here must all get this same clock.
   */
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly datagrams: DatagramPort;
  readonly interfaces: NetworkInterfacesPort;
  /**
   * One mutable object: the orchestrator renews it when the receive loop starts, and the ping
   * cycle and state line hold the same instance, so a copy handed to them would miss the renewal.
   */
  readonly epoch: SessionEpoch;
  readonly membership: ChannelMembership;
  /** The session-role store's current role, or undefined when none is set. */
  readonly role: () => SessionRole | undefined;
  /** This phone's own Wi-Fi client address, when it is a client of some Wi-Fi. */
  readonly wifiClientAddress: () => Promise<string | undefined>;
  /**
   * Holds decoder state and the send profile, so sending, the gates and the link adaptation must
   * share one instance; `resetCodecState` would otherwise reset decoders that the receive path
   * does not use.
   */
  readonly codec: QiroPacketCodec;
  readonly heartbeat: TransportCapabilityHeartbeatRuntime;
  readonly voiceNegotiator: VoiceNegotiatorLike;
  readonly mediaNegotiator: MediaNegotiatorLike;
  readonly voiceQuality: VoiceQualityLike;
  readonly mediaQuality: MediaQualityLike;
  readonly voiceTunerFor: (profile: AudioFormatProfile) => TunerLike;
  readonly mediaTuner: TunerLike;
  readonly feedback: PingFeedbackSink;
  /** Source of ping tokens (non-zero 32-bit); tests may pass the plain counter 1, 2, 3, … */
  readonly pingTokens?: () => number;
  /** Receives errors of the ping cycle (the app's handler of uncaught asynchronous errors). */
  readonly onUncaughtError?: (error: unknown) => void;
}

/**
 * Builds the stages in dependency order, each taking what it needs from those above it, and calls
 * no start method itself: the orchestrator does that once a socket is bound. A stage used by
 * several others is made once, because `stopConnection` clears the instances in the returned
 * object and a second copy would keep its state across a stop.
 */
export function assembleWifiTransport(p: WifiTransportParts): WifiTransportDeps {
  const { clock, scheduler } = p;
  // Asks the store again on each call, so a role change reaches the network view without
  // rebuilding it. An unset role counts as 'peer', the same default the orchestrator's
  // `sessionRole` applies to the raw getter returned below.
  const role = (): SessionRole => p.role() ?? 'peer';
  const epochGate = new SessionEpochGate(WifiBounds.senders);
  const routePin = new SenderRoutePin(WifiBounds.senders);
  const pingTracker = new PeerPingTracker(p.feedback, WifiBounds.addresses);
  const lossTracker = new PeerLossTracker(WifiBounds.senders);
  const dropCounters = new TransportDropCounters();
  const ladder = new RecoveryLadder(clock);
  // Shared by reference: the orchestrator advances the counters while the ping cycle reads the
  // audio one. A stop sets media back to 0 but lets audio go on counting.
  const sequences = new SendSequences();
  const newSenders = new NewSenderLog(clock);
  const network = new NetworkView({ clock, interfaces: p.interfaces, role, wifiClientAddress: p.wifiClientAddress, sweep: new DiscoverySweep() });
  const peers = new PeerTable();
  const sendPath = new SendPath({ clock, datagrams: p.datagrams, network, peers, dropCounters });
  const routes = new SenderRoutes(clock, routePin, newSenders);
  const receiveLoop = new ReceiveLoop({ scheduler, datagrams: p.datagrams, ladder });
  // Lets the ping cycle and the liveness watch, both started with a bind's generation number, ask
  // whether that generation is still the loop's current one without holding the loop itself.
  const isCurrent = (g: number): boolean => receiveLoop.isCurrent(g);
  const link = new LinkAdaptation({
    clock,
    codec: p.codec,
    voiceNegotiator: p.voiceNegotiator,
    mediaNegotiator: p.mediaNegotiator,
    voiceQuality: p.voiceQuality,
    mediaQuality: p.mediaQuality,
    voiceTunerFor: p.voiceTunerFor,
    mediaTuner: p.mediaTuner,
  });
  const ping = new PingCycle({
    clock,
    scheduler,
    epoch: p.epoch,
    heartbeat: p.heartbeat,
    pingTracker,
    lossTracker,
    peers,
    sendPath,
    link,
    nextToken: p.pingTokens ?? randomTokenSource(defaultRandomSource()),
    // A function and not a number, since `sendAudio` increments the counter after use: once packet
    // 41 is encoded this reads 42, whereas a plain value would stay as it was at assembly.
    audioSequence: () => sequences.audio,
    isCurrent,
    onUncaughtError: p.onUncaughtError,
  });
  const gates = new ReceiveGates({
    clock,
    codec: p.codec,
    membership: p.membership,
    epochGate,
    routePin,
    routes,
    dropCounters,
    peers,
    network,
    newSenders,
    // Joins the gates to the link adaptation without handing them the link or the ping cycle. The
    // ping conditions are taken afresh at each call, so they describe the link at that moment.
    onPresence: (senderId, mask) => link.observePresence(senderId, mask, ping.conditions()),
  });
  const liveness = new LivenessWatch({ clock, scheduler, peers, isCurrent });
  const stateLine = new TransportStateLine({
    clock,
    epoch: p.epoch,
    membership: p.membership,
    network,
    peers,
    sendPath,
    gates,
    routes,
    routePin,
    dropCounters,
    lossTracker,
    ping,
    link,
    liveness,
    receiveLoop,
  });
  // The ping tracker and the recovery ladder are left out: only the ping cycle and the receive
  // loop hold them, and the orchestrator sees rebind attempts through `ladderAttempts`.
  return {
    clock,
    epoch: p.epoch,
    role: p.role,
    codec: p.codec,
    heartbeat: p.heartbeat,
    epochGate,
    routePin,
    lossTracker,
    dropCounters,
    sequences,
    network,
    peers,
    sendPath,
    routes,
    gates,
    receiveLoop,
    ping,
    liveness,
    link,
    stateLine,
    newSenders,
    sendFailures: new ThrottledLine(clock, WifiTiming.sendFailedLogEveryMs),
  };
}
