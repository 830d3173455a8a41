// The Wi-Fi station side of the host's simulated radio: joining a network by its credentials
// (with scripted outcomes: joined, declined, Wi-Fi off, location off), the network the system
// selects for the process (numbered by a generation that grows with every new selection), and
// the joined network's loss and return. Tests and the host's console script it; a real
// network-manager backend can take its place behind the `WifiStation` interface.
//
// On this host the binding is bookkeeping only: the host's sockets already use the machine's
// network, so binding changes no route, but selections, generations and binds are reported as a
// phone's would be.
import { StreamController, type Stream } from '../../src/core/async/stream';
import { channelMap, type ChannelValue } from '../../src/platform/channel_value';
import { PlatformException } from '../../src/platform/channels';

/** The selected network, as "current" answers it and the selection events carry it. */
export interface NetworkSelectionRecord {
  readonly generation: number;
  readonly available: boolean;
  readonly networkHandle?: number;
  readonly interfaceName?: string;
  readonly isVpn: boolean;
  readonly isWifi: boolean;
  readonly isCellular: boolean;
}

export type JoinOutcome = 'joined' | 'declined' | 'wifi_off' | 'location_off';
export const JOIN_OUTCOMES: readonly JoinOutcome[] = ['joined', 'declined', 'wifi_off', 'location_off'];

/** What the join and binding channels need of the station. */
export interface WifiStation {
  /** True: joined. False: declined. Throws a PlatformException "wifi_off" or "location_off". */
  join(ssid: string, passphrase: string, security: string): Promise<boolean>;
  leave(): Promise<void>;
  bindCurrent(): Promise<boolean>;
  enableWifi(): Promise<boolean>;
  openLocationSettings(): void;
  current(): NetworkSelectionRecord | undefined;
  bindSelected(networkHandle: number, generation: number): boolean;
  clearBinding(): void;
  /** {"event": "lost" | "rebound", "generation": int} */
  readonly joinEvents: Stream<ChannelValue>;
  /** One selection map per change of the selected network. */
  readonly selections: Stream<ChannelValue>;
}

export function selectionMap(s: NetworkSelectionRecord): ChannelValue {
  const entries: Record<string, ChannelValue> = {
    generation: s.generation,
    available: s.available,
    isVpn: s.isVpn,
    isWifi: s.isWifi,
    isCellular: s.isCellular,
  };
  if (s.networkHandle !== undefined) entries.networkHandle = s.networkHandle;
  if (s.interfaceName !== undefined) entries.interfaceName = s.interfaceName;
  return channelMap(entries);
}

export interface SimulatedWifiStationOptions {
  /** The interface of the network selected at start; none: no network selected. */
  readonly interfaceName?: string;
  readonly wifiEnabled?: boolean;
  readonly locationEnabled?: boolean;
}

/** The shape of a network a test selects; the station numbers it. */
export interface SelectedNetwork {
  readonly interfaceName?: string;
  readonly available?: boolean;
  readonly isVpn?: boolean;
  readonly isWifi?: boolean;
  readonly isCellular?: boolean;
}

export class SimulatedWifiStation implements WifiStation {
  private readonly joinController = StreamController.broadcast<ChannelValue>();
  private readonly selectionController = StreamController.broadcast<ChannelValue>();
  private readonly scripted: JoinOutcome[] = [];
  /** The outcome of joins once the script is used up. */
  defaultOutcome: JoinOutcome = 'joined';
  wifiEnabled: boolean;
  locationEnabled: boolean;
  private selection: NetworkSelectionRecord;
  private nextHandle = 100;
  /** The generation the process is bound to, if any. */
  bound: number | undefined;
  /** The SSID last joined (never the passphrase), if any. */
  joinedSsid: string | undefined;
  readonly locationSettingsOpened: number[] = [];

  constructor(options: SimulatedWifiStationOptions = {}) {
    this.wifiEnabled = options.wifiEnabled ?? true;
    this.locationEnabled = options.locationEnabled ?? true;
    this.selection = options.interfaceName
      ? this.numbered({ interfaceName: options.interfaceName }, 1)
      : { generation: 0, available: false, isVpn: false, isWifi: false, isCellular: false };
  }

  get joinEvents(): Stream<ChannelValue> {
    return this.joinController.stream;
  }

  get selections(): Stream<ChannelValue> {
    return this.selectionController.stream;
  }

  /** The next joins end so, in order; then `defaultOutcome` holds again. */
  scriptJoins(...outcomes: JoinOutcome[]): void {
    this.scripted.push(...outcomes);
  }

  async join(ssid: string): Promise<boolean> {
    if (!this.wifiEnabled) throw new PlatformException('wifi_off', 'Wi-Fi is switched off');
    if (!this.locationEnabled) throw new PlatformException('location_off', 'Location services are off');
    const outcome = this.scripted.shift() ?? this.defaultOutcome;
    if (outcome === 'wifi_off' || outcome === 'location_off') throw new PlatformException(outcome, `join refused: ${outcome}`);
    if (outcome === 'declined') return false;
    this.joinedSsid = ssid;
    return true;
  }

  async leave(): Promise<void> {
    this.joinedSsid = undefined;
  }

  async bindCurrent(): Promise<boolean> {
    if (!this.selectionUsable()) return false;
    this.bound = this.selection.generation;
    return true;
  }

  async enableWifi(): Promise<boolean> {
    this.wifiEnabled = true;
    return true;
  }

  openLocationSettings(): void {
    this.locationSettingsOpened.push(Date.now());
  }

  current(): NetworkSelectionRecord | undefined {
    return this.selection;
  }

  bindSelected(networkHandle: number, generation: number): boolean {
    // A bind for a selection the system has moved on from is refused, as a stale network handle is.
    if (!this.selectionUsable() || generation !== this.selection.generation || networkHandle !== this.selection.networkHandle) return false;
    this.bound = generation;
    return true;
  }

  clearBinding(): void {
    this.bound = undefined;
  }

  /** The system selects a new network (a new generation) and says so. */
  selectNetwork(network: SelectedNetwork = {}): NetworkSelectionRecord {
    this.selection = this.numbered(network, this.selection.generation + 1);
    this.selectionController.add(selectionMap(this.selection));
    return this.selection;
  }

  /** Says the current selection again (a system repeats a selection when a network's details change). */
  announceSelection(): void {
    this.selectionController.add(selectionMap(this.selection));
  }

  /** The joined network is gone: the selection becomes unavailable and a lost event follows. */
  loseNetwork(): void {
    const generation = this.selection.generation + 1;
    this.selection = { generation, available: false, isVpn: false, isWifi: false, isCellular: false };
    this.bound = undefined;
    this.selectionController.add(selectionMap(this.selection));
    this.joinController.add(channelMap({ event: 'lost', generation }));
  }

  /** The system found the joined network again: a new usable selection, then a rebound event. */
  reboundNetwork(interfaceName = 'wlan0'): void {
    const s = this.selectNetwork({ interfaceName });
    this.joinController.add(channelMap({ event: 'rebound', generation: s.generation }));
  }

  dispose(): Promise<void> {
    void this.joinController.close();
    return this.selectionController.close();
  }

  private selectionUsable(): boolean {
    const s = this.selection;
    return s.available && s.isWifi && !s.isVpn && s.networkHandle !== undefined;
  }

  private numbered(n: SelectedNetwork, generation: number): NetworkSelectionRecord {
    const available = n.available ?? true;
    if (!available) return { generation, available: false, isVpn: false, isWifi: false, isCellular: false };
    return {
      generation,
      available: true,
      networkHandle: this.nextHandle++,
      interfaceName: n.interfaceName ?? 'wlan0',
      isVpn: n.isVpn ?? false,
      isWifi: n.isWifi ?? true,
      isCellular: n.isCellular ?? false,
    };
  }
}
