// Ports answered by the host side over platform channels: files of the log directory, the
// preference store's backing file, network interfaces, the simulated runtime permissions and the
// package and system facts. The page (through its bridge) and headless phones (in process) use
// the same clients; the host registers the matching handlers. Shapes are shared here so both
// sides read and write the same values.

import { MissingPluginException, MethodChannel, PlatformException, type BinaryMessenger } from './channels';
import { channelMap, Double, read, type ChannelMap, type ChannelValue } from './channel_value';
import type { PreferenceBackend } from './preferences';
import type { PreferenceValue } from './preferences';
import {
  PathOutsideRootError,
  type FileEntry,
  type FilesPort,
  type HostInfoPort,
  type OperatingSystemInfo,
  type PackageInfo,
  type InterfaceAddress,
  type NetworkInterfacesPort,
  type Permission,
  type PermissionStatus,
  type PermissionsPort,
} from './ports';

// Kept here too for the callers that take them from this module.
export type { OperatingSystemInfo, PackageInfo } from './ports';

/**
 * Client and host handler find each other by these exact strings, so a name must change on both
 * sides together.
 */
export const FILES_CHANNEL = 'sivo/files';
export const PREFERENCES_CHANNEL = 'sivo/preferences';
export const NETWORK_INTERFACES_CHANNEL = 'sivo/network_interfaces';
export const PERMISSIONS_CHANNEL = 'sivo/permissions';
export const PACKAGE_INFO_CHANNEL = 'sivo/package_info';
export const DEVICE_INFO_CHANNEL = 'sivo/device_info';
/** The classic Bluetooth host's channel; it also answers the Android API level ("sdkInt"). */
export const BLUETOOTH_SERVER_METHODS_CHANNEL = 'sivo/bluetooth_server/methods';

/** The platform error code of a path that resolves outside the files root. */
export const PATH_OUTSIDE_ROOT = 'pathOutsideRoot';

// ---- files ----

function filesError(e: unknown, path: string): never {
  // The error code says only that a path was outside the root, so the path comes from the caller.
  // Other errors pass through unchanged. Since this never returns, the catch handlers that use it
  // keep the type of the successful answer.
  if (e instanceof PlatformException && e.code === PATH_OUTSIDE_ROOT) throw new PathOutsideRootError(path);
  throw e;
}

/** The files port of the host's log directory, over "sivo/files". */
export class ChannelFilesPort implements FilesPort {
  private readonly channel: MethodChannel;
  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(FILES_CHANNEL, messenger);
  }
  /**
   * Shared by the operations that take one path. It sends the path with any extra arguments and
   * maps failures through filesError, so callers see PathOutsideRootError just as they would from
   * a local files port.
   */
  private call(method: string, path: string, extra: Record<string, ChannelValue> = {}): Promise<ChannelValue> {
    return this.channel.invokeMethod(method, channelMap({ path, ...extra })).catch((e: unknown) => filesError(e, path));
  }
  async createDirectory(path: string): Promise<void> {
    await this.call('createDirectory', path);
  }
  async list(path: string): Promise<FileEntry[]> {
    // An answer that is not a list counts as an empty folder instead of an error.
    const v = read.list(await this.call('list', path)) ?? [];
    const out: FileEntry[] = [];
    for (const e of v) {
      const name = read.string(read.field(e, 'name'));
      const isDirectory = read.bool(read.field(e, 'isDirectory'));
      const length = read.int(read.field(e, 'length'));
      // An entry missing any of its three fields is dropped whole. The checks compare with
      // undefined, so an empty file with length 0 and a plain file with isDirectory false are
      // kept.
      if (name !== undefined && isDirectory !== undefined && length !== undefined) out.push({ name, isDirectory, length });
    }
    return out;
  }
  async length(path: string): Promise<number | undefined> {
    return read.int(await this.call('length', path));
  }
  async exists(path: string): Promise<boolean> {
    // Only a literal true counts; a null or any other answer reads as false.
    return (await this.call('exists', path)) === true;
  }
  async append(path: string, data: Uint8Array, options?: { sync?: boolean }): Promise<void> {
    // sync is sent as a definite boolean, so leaving the option out and passing false look the
    // same to the host.
    await this.call('append', path, { data, sync: options?.sync === true });
  }
  async read(path: string): Promise<Uint8Array> {
    const v = read.bytes(await this.call('read', path));
    // Only an answer without bytes means a missing file; an empty file arrives as a zero-length
    // array, which is truthy, and is returned.
    if (!v) throw new Error(`no such file: ${path}`);
    return v;
  }
  async write(path: string, data: Uint8Array, options?: { sync?: boolean }): Promise<void> {
    await this.call('write', path, { data, sync: options?.sync === true });
  }
  async rename(from: string, to: string): Promise<void> {
    // Bypasses call because there are two paths. The host's code does not tell which of them was
    // outside the root, so the error names both, as in "a.log -> ../b.log".
    await this.channel.invokeMethod('rename', channelMap({ from, to })).catch((e: unknown) => filesError(e, `${from} -> ${to}`));
  }
  async delete(path: string): Promise<void> {
    await this.call('delete', path);
  }
}

// ---- preferences ----

export function preferenceToChannel(v: PreferenceValue): ChannelValue {
  // Each value travels as a [type, value] pair, because the value alone would not tell an int from
  // a double: both are plain numbers in JavaScript. A double of 2 becomes ['double', Double(2)],
  // while an int of 2 becomes ['int', 2].
  switch (v.type) {
    case 'double':
      return [v.type, new Double(v.value)];
    case 'stringList':
      return [v.type, [...v.value]];
    default:
      return [v.type, v.value];
  }
}

/** Reads a [type, value] pair; undefined when the value does not match its type. */
export function preferenceFromChannel(v: ChannelValue | undefined): PreferenceValue | undefined {
  // Anything but a pair is refused before it is taken apart. preferenceToChannel writes the form
  // expected here, so a new preference type needs a case in both functions.
  if (!Array.isArray(v) || v.length !== 2) return undefined;
  const [type, value] = v;
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return read.int(value) !== undefined ? { type, value: value as number } : undefined;
    case 'double':
      // The wrapper is required: ['double', 2] with a bare number gives undefined, whereas
      // ['double', Double(2)] gives 2.
      return value instanceof Double ? { type, value: value.value } : undefined;
    case 'stringList':
      // An empty list is valid, since every holds for no elements; a single element that is not a
      // string rejects the whole list.
      return Array.isArray(value) && value.every((s) => typeof s === 'string') ? { type, value: value as string[] } : undefined;
    default:
      return undefined;
  }
}

/** The preference store's backing file on the host, over "sivo/preferences". */
export class ChannelPreferenceBackend implements PreferenceBackend {
  private readonly channel: MethodChannel;
  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(PREFERENCES_CHANNEL, messenger);
  }
  async load(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    // A failing call rejects load, but an answer that is not a map gives an empty store.
    const m = read.map(await this.channel.invokeMethod('load'));
    if (!m) return out;
    for (const [k, v] of m) {
      const p = preferenceFromChannel(v);
      // Entries are judged one by one, so a malformed or unknown value costs only its own key and
      // the rest still load.
      if (typeof k === 'string' && p) out.set(k, p);
    }
    return out;
  }
  async write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    try {
      // An undefined value means removal: the method becomes 'remove' and the value is sent as
      // null.
      const args: ChannelMap = channelMap({ key, value: value === undefined ? null : preferenceToChannel(value) });
      return (await this.channel.invokeMethod(value === undefined ? 'remove' : 'set', args)) === true;
    } catch {
      // Every failure, a missing handler included, turns into false, so callers must check the
      // result rather than wait for a rejection.
      return false;
    }
  }
}

// ---- network interfaces ----

export function interfaceToChannel(a: InterfaceAddress): ChannelValue {
  return channelMap({ name: a.name, address: a.address, family: a.family, internal: a.internal });
}

export class ChannelNetworkInterfaces implements NetworkInterfacesPort {
  private readonly channel: MethodChannel;
  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(NETWORK_INTERFACES_CHANNEL, messenger);
  }
  async list(): Promise<InterfaceAddress[]> {
    const v = read.list(await this.channel.invokeMethod('list')) ?? [];
    const out: InterfaceAddress[] = [];
    for (const e of v) {
      const name = read.string(read.field(e, 'name'));
      const address = read.string(read.field(e, 'address'));
      const family = read.string(read.field(e, 'family'));
      const internal = read.bool(read.field(e, 'internal'));
      // The family test also narrows the string to the two values InterfaceAddress accepts, so an
      // entry of any other family is skipped. internal is compared with undefined because false is
      // a normal value for it.
      if (name !== undefined && address !== undefined && (family === 'IPv4' || family === 'IPv6') && internal !== undefined) {
        out.push({ name, address, family, internal });
      }
    }
    return out;
  }
}

// ---- permissions ----

export const PERMISSIONS: readonly Permission[] = [
  'microphone',
  'notifications',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'locationWhenInUse',
  'nearbyWifiDevices',
];
export const PERMISSION_STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];

/**
 * Checks against the list above at run time. The compiler does not notice a Permission left out of
 * that list, and this guard would then refuse it.
 */
export function isPermission(v: ChannelValue | undefined): v is Permission {
  return typeof v === 'string' && (PERMISSIONS as readonly string[]).includes(v);
}
export function isPermissionStatus(v: ChannelValue | undefined): v is PermissionStatus {
  return typeof v === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(v);
}

/** The host's permission set, over "sivo/permissions". */
export class ChannelPermissionsPort implements PermissionsPort {
  private readonly channel: MethodChannel;
  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(PERMISSIONS_CHANNEL, messenger);
  }
  private async ask(method: string, permission: Permission): Promise<PermissionStatus> {
    const v = await this.channel.invokeMethod(method, channelMap({ permission }));
    // There is no fallback status: an unknown answer is thrown as 'badAnswer', so it can't be
    // mistaken for a grant or a denial.
    if (!isPermissionStatus(v)) throw new PlatformException('badAnswer', `the host answered ${method} without a status`);
    return v;
  }
  status(permission: Permission): Promise<PermissionStatus> {
    return this.ask('status', permission);
  }
  request(permission: Permission): Promise<PermissionStatus> {
    return this.ask('request', permission);
  }
  async openAppSettings(): Promise<boolean> {
    return (await this.channel.invokeMethod('openAppSettings')) === true;
  }
}

// ---- package and system facts ----

export class ChannelHostInfo implements HostInfoPort {
  /**
   * Keeps the messenger rather than a channel, because the three facts come from three different
   * channels.
   */
  constructor(private readonly messenger: BinaryMessenger) {}

  async packageInfo(): Promise<PackageInfo> {
    const v = await new MethodChannel(PACKAGE_INFO_CHANNEL, this.messenger).invokeMethod('getAll');
    const f = (k: string): string | undefined => read.string(read.field(v, k));
    const appName = f('appName');
    const packageName = f('packageName');
    const version = f('version');
    const buildNumber = f('buildNumber');
    // All four fields must be present, though an empty string passes because only undefined is
    // refused.
    if (appName === undefined || packageName === undefined || version === undefined || buildNumber === undefined) {
      throw new PlatformException('badAnswer', 'incomplete package information');
    }
    return { appName, packageName, version, buildNumber };
  }

  async operatingSystem(): Promise<OperatingSystemInfo> {
    const v = await new MethodChannel(DEVICE_INFO_CHANNEL, this.messenger).invokeMethod('os');
    const name = read.string(read.field(v, 'name'));
    const version = read.string(read.field(v, 'version'));
    if (name === undefined || version === undefined) throw new PlatformException('badAnswer', 'incomplete system information');
    return { name, version };
  }

  /** The Android API level the host reports (0 when it does not answer one). */
  async sdkInt(): Promise<number> {
    try {
      // An answer that is not an integer becomes 0 here, while the catch below covers a host that
      // has no such method or reports an error.
      return read.int(await new MethodChannel(BLUETOOTH_SERVER_METHODS_CHANNEL, this.messenger).invokeMethod('sdkInt')) ?? 0;
    } catch (e) {
      if (e instanceof MissingPluginException || e instanceof PlatformException) return 0;
      // Other errors are rethrown, so an unexpected failure is not taken for a host without an API
      // level.
      throw e;
    }
  }
}
