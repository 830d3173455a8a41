// The channel names and value shapes of a radio served over platform channels: the page reaches
// its host's radio this way, and a host reaches the machine's shared air the same way.
import { channelMap, read, type ChannelValue } from './channel_value';
import type { BleGattService } from './bluetooth_ports';

/**
 * Defines the channel names and size limits both sides share, and converts GATT services to and
 * from channel maps. The readers refuse oversized or malformed input whole, returning undefined
 * without trimming it. The keys written by serviceToChannel must stay the ones serviceFromChannel
 * reads.
 */
export const BLE_CENTRAL_CHANNEL = 'sivo/ble_central';
export const BLE_CENTRAL_EVENTS_CHANNEL = 'sivo/ble_central/events';
export const BLE_PERIPHERAL_CHANNEL = 'sivo/ble_peripheral';
export const BLE_PERIPHERAL_EVENTS_CHANNEL = 'sivo/ble_peripheral/events';
export const CLASSIC_DISCOVERY_CHANNEL = 'sivo/classic_discovery';
export const CLASSIC_DISCOVERY_EVENTS_CHANNEL = 'sivo/classic_discovery/events';

/** Bounds on what crosses these channels. */
export const MAX_BLE_ID_CHARS = 64;
export const MAX_BLE_VALUE_BYTES = 512;
export const MAX_BLE_NAME_CHARS = 248;
export const MAX_BLE_UUIDS = 8;

/**
 * No limits are applied here: a service with nine characteristics is encoded, and
 * serviceFromChannel then refuses it.
 */
export function serviceToChannel(s: BleGattService): ChannelValue {
  return channelMap({
    uuid: s.uuid,
    primary: s.primary,
    characteristics: s.characteristics.map((c) => channelMap({ uuid: c.uuid, properties: [...c.properties], permissions: [...c.permissions] })),
  });
}

const PROPERTIES = new Set(['read', 'write', 'writeWithoutResponse', 'notify']);
const PERMISSIONS = new Set(['read', 'write']);

/**
 * Length is counted in UTF-16 units, and exactly max is still accepted.
 */
function boundedText(v: ChannelValue | undefined, max: number): string | undefined {
  const s = read.string(v);
  return s !== undefined && s.length <= max ? s : undefined;
}

/**
 * One bad item voids the list: with the default limit, nine items or a single item of 65
 * characters give undefined. An empty list gives an empty array, so callers must tell it from
 * undefined.
 */
export function textList(v: ChannelValue | undefined, max = MAX_BLE_UUIDS): string[] | undefined {
  const list = read.list(v);
  if (!list || list.length > max) return undefined;
  const out: string[] = [];
  for (const item of list) {
    const s = boundedText(item, MAX_BLE_ID_CHARS);
    if (s === undefined) return undefined;
    out.push(s);
  }
  return out;
}

/**
 * Rebuilds a service or gives undefined; a single faulty characteristic refuses the whole service,
 * so a partial one never comes out.
 */
export function serviceFromChannel(v: ChannelValue | undefined): BleGattService | undefined {
  const uuid = boundedText(read.field(v, 'uuid'), MAX_BLE_ID_CHARS);
  const list = read.list(read.field(v, 'characteristics'));
  if (uuid === undefined || !list || list.length > MAX_BLE_UUIDS) return undefined;
  const characteristics: BleGattService['characteristics'][number][] = [];
  for (const c of list) {
    const cu = boundedText(read.field(c, 'uuid'), MAX_BLE_ID_CHARS);
    const properties = textList(read.field(c, 'properties'));
    const permissions = textList(read.field(c, 'permissions'));
    if (cu === undefined || !properties || !permissions) return undefined;
    // The casts below rest on this check, which admits only texts from the two sets.
    if (!properties.every((p) => PROPERTIES.has(p)) || !permissions.every((p) => PERMISSIONS.has(p))) return undefined;
    characteristics.push({ uuid: cu, properties: properties as never, permissions: permissions as never });
  }
  // A missing primary flag reads as false and does not refuse the service.
  return { uuid, primary: read.field(v, 'primary') === true, characteristics };
}

export { boundedText };
