// One host often shows up twice in a scan, once per technology. These merge a host's LE and
// classic sightings into one entry (a face) and decide which sightings the screen lists.
import { BLE_PEER_PREFIX, BluetoothPeer } from '../entities/bluetooth_peer';

/** Android forms an LE identifier from the device address behind this prefix. */
const MAC_BACKED_ID_PREFIX = '00000000-0000-0000-0000-';

function macOf(face: BluetoothPeer): string | undefined {
  const id = face.isBle ? face.id.slice(BLE_PEER_PREFIX.length) : face.id;
  if (face.isBle && !id.startsWith(MAC_BACKED_ID_PREFIX)) return undefined;
  const digits = id.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
  return digits.length >= 12 ? digits.slice(-12) : undefined;
}

function isSameDevice(a: BluetoothPeer, b: BluetoothPeer, hosts: readonly BluetoothPeer[]): boolean {
  if (a.isBle === b.isBle) return false;
  const macA = macOf(a);
  const macB = macOf(b);
  if (macA !== undefined && macB !== undefined && macA === macB) return true;
  if (!a.isAnonymous && !b.isAnonymous) return a.name.trim().toLowerCase() === b.name.trim().toLowerCase();
  // An anonymous face can only be matched when nothing else could be its other half.
  let classic = 0;
  let anonymousBle = 0;
  let namedBle = 0;
  for (const h of hosts) {
    if (!h.isBle) classic++;
    else if (h.isAnonymous) anonymousBle++;
    else namedBle++;
  }
  return classic === 1 && anonymousBle === 1 && namedBle === 0;
}

function combine(a: BluetoothPeer, b: BluetoothPeer): BluetoothPeer {
  const [primary, secondary] = a.isBle ? [b, a] : [a, b];
  const name = primary.isAnonymous && !secondary.isAnonymous ? secondary.name : primary.name;
  const rssi =
    primary.rssi === undefined ? secondary.rssi : secondary.rssi === undefined ? primary.rssi : Math.max(primary.rssi, secondary.rssi);
  return new BluetoothPeer(primary.id, name, rssi, true);
}

export function mergeHostFaces(peers: readonly BluetoothPeer[]): BluetoothPeer[] {
  const hosts = peers.filter((p) => p.isHost);
  if (hosts.length < 2) return [...peers];
  const others = peers.filter((p) => !p.isHost);
  const absorbed = new Array<boolean>(hosts.length).fill(false);
  const faces: BluetoothPeer[] = [];
  for (let i = 0; i < hosts.length; i++) {
    if (absorbed[i]) continue;
    let face = hosts[i]!;
    for (let j = i + 1; j < hosts.length; j++) {
      if (absorbed[j] || !isSameDevice(face, hosts[j]!, hosts)) continue;
      face = combine(face, hosts[j]!);
      absorbed[j] = true;
    }
    faces.push(face);
  }
  return [...faces, ...others];
}

/** Whether the screen lists a sighting: every host, and the device dialled last. */
export function isVisibleHost(peer: BluetoothPeer, rememberedId: string | undefined): boolean {
  return peer.isHost || (rememberedId !== undefined && peer.id === rememberedId);
}
