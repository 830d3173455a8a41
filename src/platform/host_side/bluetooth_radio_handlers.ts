// Serves one radio's Bluetooth ports on platform channels ("sivo/ble_central", "sivo/ble_peripheral",
// "sivo/classic_discovery" and their event channels), for an app whose radio is elsewhere. Every
// argument is bounded and checked before it reaches the radio.
import type { Subscription } from '../../core/async/stream';
import { StreamController } from '../../core/async/stream';
import { PlatformException } from '../channels';
import { channelMap, read, type ChannelValue } from '../channel_value';
import type { ChannelHandlerRegistry } from '../channel_registry';
import type { MethodTable } from '../method_table';
import type { BleCentralManager, BlePeripheralManager, BluetoothPorts, ClassicDiscoveryService } from '../bluetooth_ports';
import {
  BLE_CENTRAL_CHANNEL,
  BLE_CENTRAL_EVENTS_CHANNEL,
  BLE_PERIPHERAL_CHANNEL,
  BLE_PERIPHERAL_EVENTS_CHANNEL,
  boundedText,
  CLASSIC_DISCOVERY_CHANNEL,
  CLASSIC_DISCOVERY_EVENTS_CHANNEL,
  MAX_BLE_ID_CHARS,
  MAX_BLE_NAME_CHARS,
  MAX_BLE_VALUE_BYTES,
  serviceFromChannel,
  textList,
} from '../bluetooth_channels';

/**
 * Builds the exception without throwing it, so callers write "throw bad(...)" and the compiler can
 * narrow the checked value afterwards.
 */
const bad = (what: string): PlatformException => new PlatformException('badArgs', `missing or bad ${what}`);

/**
 * Serves device, characteristic and central ids alike; the key doubles as the name in the error,
 * so a bad "uuid" reports "missing or bad uuid".
 */
function idArg(a: ChannelValue, key: string): string {
  const v = boundedText(read.field(a, key), MAX_BLE_ID_CHARS);
  if (v === undefined) throw bad(key);
  return v;
}

function valueArg(a: ChannelValue): Uint8Array {
  const v = read.bytes(read.field(a, 'value'));
  // An empty value passes, because an empty Uint8Array is truthy and its length 0 is under the
  // limit; 513 bytes are refused.
  if (!v || v.length > MAX_BLE_VALUE_BYTES) throw bad('value');
  return v;
}

/** Radio failures travel as platform errors with the radio's message. */
async function radio<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    // Argument checks such as idArg run inside the work function, so their "badArgs" must pass
    // through here instead of being relabelled "bluetooth".
    if (e instanceof PlatformException) throw e;
    throw new PlatformException('bluetooth', e instanceof Error ? e.message : String(e));
  }
}

export interface ServedRadio {
  /** Ends the event subscriptions this registration made. */
  dispose(): void;
}

/**
 * Registers the methods and event sources at once but creates no manager yet. The central, the
 * peripheral and the classic discovery service are each made by the first method that needs them,
 * then shared by later calls through the variables of this closure.
 */
export function registerBluetoothRadio(table: MethodTable, registry: ChannelHandlerRegistry, ports: BluetoothPorts): ServedRadio {
  // Holds the central and peripheral subscriptions, which last until dispose. The classic
  // discovery subscription is kept apart because each new scan replaces it.
  const subs: Subscription[] = [];
  let central: BleCentralManager | undefined;
  let peripheral: BlePeripheralManager | undefined;
  const centralEvents = StreamController.broadcast<ChannelValue>();
  const peripheralEvents = StreamController.broadcast<ChannelValue>();
  const classicEvents = StreamController.broadcast<ChannelValue>();
  let discovery: ClassicDiscoveryService | undefined;
  let discoverySub: Subscription | undefined;

  // Returns the one central manager, creating it on first use. The listeners are attached in the
  // same step, before the caller's operation starts, so events that operation causes are already
  // being forwarded.
  const c = (): BleCentralManager => {
    if (central) return central;
    const m = ports.le.createCentral();
    central = m;
    subs.push(
      m.stateChanges.listen((state) => centralEvents.add(channelMap({ type: 'state', state }))),
      m.discoveries.listen((d) =>
        centralEvents.add(channelMap({ type: 'discovery', deviceId: d.deviceId, name: d.name ?? null, serviceUuids: [...d.serviceUuids], rssi: d.rssi ?? null })),
      ),
      m.connectionEvents.listen((e) => centralEvents.add(channelMap({ type: 'connection', deviceId: e.deviceId, connected: e.connected }))),
      m.notifications.listen((n) => centralEvents.add(channelMap({ type: 'notification', deviceId: n.deviceId, uuid: n.characteristicUuid, value: n.value }))),
    );
    return m;
  };
  // Works like the central's accessor: one peripheral manager, created on first use with its
  // events forwarded to the peripheral stream.
  const p = (): BlePeripheralManager => {
    if (peripheral) return peripheral;
    const m = ports.le.createPeripheral();
    peripheral = m;
    subs.push(
      m.stateChanges.listen((state) => peripheralEvents.add(channelMap({ type: 'state', state }))),
      m.writeRequests.listen((r) => {
        // The write request is answered here on the host, without waiting for the app to see the
        // event. A failed response is swallowed so that it does not become an unhandled rejection,
        // and the event is sent on either way.
        void r.respond().catch(() => {});
        peripheralEvents.add(channelMap({ type: 'write', centralId: r.centralId, uuid: r.characteristicUuid, value: r.value }));
      }),
      m.notifyStateChanges.listen((n) => peripheralEvents.add(channelMap({ type: 'notifyState', centralId: n.centralId, uuid: n.characteristicUuid, enabled: n.enabled }))),
    );
    // Kept apart from the push above because centralConnectionChanges may throw when called. The
    // three listeners already added and the manager then stay in use.
    try {
      subs.push(m.centralConnectionChanges().listen((e) => peripheralEvents.add(channelMap({ type: 'central', centralId: e.deviceId, connected: e.connected }))));
    } catch {
      // This stack does not report central connections; the app copes without them.
    }
    return m;
  };

  table.addAll(BLE_CENTRAL_CHANNEL, {
    // The comma expression waits for authorize and then reads the state, so the answer is the
    // state after authorization, not before it.
    authorize: () => radio(async () => (await c().authorize(), c().state)),
    startDiscovery: () => radio(async () => (await c().startDiscovery(), null)),
    stopDiscovery: () => radio(async () => (await c().stopDiscovery(), null)),
    connect: (a) => radio(async () => (await c().connect(idArg(a, 'deviceId')), null)),
    disconnect: (a) => radio(async () => (await c().disconnect(idArg(a, 'deviceId')), null)),
    requestMtu: (a) => {
      const mtu = read.int(read.field(a, 'mtu'));
      // Runs outside the radio wrapper, before the central is created: 10 or a missing value is
      // refused, while 23 and 517 themselves are accepted.
      if (mtu === undefined || mtu < 23 || mtu > 517) throw bad('mtu');
      return radio(() => c().requestMtu(idArg(a, 'deviceId'), mtu));
    },
    // Characteristics are reduced to their UUIDs on the way out; nothing else about them crosses
    // the channel.
    discoverServices: (a) =>
      radio(async () =>
        (await c().discoverServices(idArg(a, 'deviceId'))).map((s) => channelMap({ uuid: s.uuid, characteristics: s.characteristics.map((x) => x.uuid) })),
      ),
    // Just a literal true enables notifications; a missing or non-boolean "enabled" turns them off
    // rather than failing.
    setNotifyValue: (a) => radio(async () => (await c().setNotifyValue(idArg(a, 'deviceId'), idArg(a, 'uuid'), read.field(a, 'enabled') === true), null)),
    maximumWriteLength: (a) => radio(() => c().maximumWriteLength(idArg(a, 'deviceId'))),
    writeWithoutResponse: (a) => radio(async () => (await c().writeWithoutResponse(idArg(a, 'deviceId'), idArg(a, 'uuid'), valueArg(a)), null)),
  });
  table.addAll(BLE_PERIPHERAL_CHANNEL, {
    authorize: () => radio(async () => (await p().authorize(), p().state)),
    removeAllServices: () => radio(async () => (await p().removeAllServices(), null)),
    // The whole service is parsed before the radio is involved, so one unknown property such as
    // "broadcast" refuses all of it and nothing is added in part.
    addService: (a) => {
      const service = serviceFromChannel(a);
      if (!service) throw bad('service');
      return radio(async () => (await p().addService(service), null));
    },
    startAdvertising: (a) => {
      const name = read.field(a, 'localName');
      const localName = name === null || name === undefined ? undefined : boundedText(name, MAX_BLE_NAME_CHARS);
      // Tells an absent name from a bad one: null or undefined advertises without a name, whereas
      // a name that boundedText refuses leaves localName undefined and ends here.
      if (name !== null && name !== undefined && localName === undefined) throw bad('localName');
      const serviceUuids = textList(read.field(a, 'serviceUuids'));
      // textList also bounds the list, so nine UUIDs are refused just like a value that is not a
      // list.
      if (!serviceUuids) throw bad('serviceUuids');
      return radio(async () => (await p().startAdvertising({ localName, serviceUuids }), null));
    },
    stopAdvertising: () => radio(async () => (await p().stopAdvertising(), null)),
    maximumNotifyLength: (a) => radio(() => p().maximumNotifyLength(idArg(a, 'centralId'))),
    notify: (a) => radio(async () => (await p().notify(idArg(a, 'centralId'), idArg(a, 'uuid'), valueArg(a)), null)),
  });
  table.addAll(CLASSIC_DISCOVERY_CHANNEL, {
    isEnabled: () => radio(() => (discovery ??= ports.classic.create({ fineLocation: false })).isEnabled()),
    requestEnable: () => radio(async () => (await (discovery ??= ports.classic.create({ fineLocation: false })).requestEnable(), null)),
    startDiscovery: (a) => {
      discovery ??= ports.classic.create({ fineLocation: read.field(a, 'fineLocation') === true });
      // A repeated start drops the earlier subscription first; otherwise a device found once could
      // be forwarded by two listeners.
      discoverySub?.dispose();
      discoverySub = discovery.startDiscovery().listen((d) => classicEvents.add(channelMap({ address: d.address, name: d.name ?? null, rssi: d.rssi ?? null })));
      return null;
    },
    cancelDiscovery: () =>
      radio(async () => {
        // Unsubscribes before cancelling, so results that arrive while the cancel is under way are
        // no longer forwarded. With no scan started and no service created, both steps do nothing
        // and the call still answers null.
        discoverySub?.dispose();
        discoverySub = undefined;
        await discovery?.cancelDiscovery();
        return null;
      }),
  });
  // The sources hand out the shared broadcast streams and do not create a manager, so listening
  // alone produces no events; they begin once a method call has created the manager or started a
  // scan.
  registry.setEventSource(BLE_CENTRAL_EVENTS_CHANNEL, () => centralEvents.stream);
  registry.setEventSource(BLE_PERIPHERAL_EVENTS_CHANNEL, () => peripheralEvents.stream);
  registry.setEventSource(CLASSIC_DISCOVERY_EVENTS_CHANNEL, () => classicEvents.stream);
  return {
    dispose: () => {
      // Stops the forwarding; the method handlers and event sources stay registered.
      for (const s of subs) s.dispose();
      discoverySub?.dispose();
    },
  };
}
