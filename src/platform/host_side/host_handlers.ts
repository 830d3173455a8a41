// The host side's channel handlers for the platform services it owns: files of the log
// directory, the preference file, network interfaces, the simulated permission set, and the
// package and system facts. The host registers them on its bridge; one-process phones register
// them on an in-process registry over in-memory services.

import { PlatformException } from '../channels';
import { channelMap, read, type ChannelValue } from '../channel_value';
import type { ChannelHandlerRegistry } from '../channel_registry';
import { MethodTable } from '../method_table';
import {
  BLUETOOTH_SERVER_METHODS_CHANNEL,
  DEVICE_INFO_CHANNEL,
  FILES_CHANNEL,
  interfaceToChannel,
  isPermission,
  NETWORK_INTERFACES_CHANNEL,
  PACKAGE_INFO_CHANNEL,
  PATH_OUTSIDE_ROOT,
  PERMISSIONS_CHANNEL,
  preferenceFromChannel,
  PREFERENCES_CHANNEL,
  preferenceToChannel,
} from '../host_ports';
import { PathOutsideRootError, type FilesPort, type NetworkInterfacesPort, type PackageInfo, type PermissionsPort } from '../ports';
import type { PreferenceBackend } from '../preferences';

/** The largest file "read" answers: what one bridge frame carries. A larger one is not read at all. */
export const MAX_FILE_READ_BYTES = 4 * 1024 * 1024;

/** The Android API level the host reports, so the app takes the current permission set. */
export const HOST_SDK_INT = 34;

/**
 * Requires the field to be a string but does not judge its content; whether a path is acceptable
 * is left to the files port.
 */
function text(args: ChannelValue, key: string): string {
  const v = read.string(read.field(args, key));
  if (v === undefined) throw new PlatformException('badArgs', `missing ${key}`);
  return v;
}

function bytes(args: ChannelValue, key: string): Uint8Array {
  const v = read.bytes(read.field(args, key));
  if (v === undefined) throw new PlatformException('badArgs', `missing ${key}`);
  return v;
}

/**
 * Runs one file operation and gives its failures a code the app can tell apart. Argument checks
 * belong inside the work function too, since their exceptions pass through unchanged.
 */
async function filesCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    // Tested before the general case so that a path outside the root gets its own agreed code,
    // whatever other properties the error has.
    if (e instanceof PathOutsideRootError) throw new PlatformException(PATH_OUTSIDE_ROOT, e.message);
    if (e instanceof PlatformException) throw e;
    // A string code on the error, such as Node's "ENOENT" for a missing file, is passed on as it
    // is. A numeric code, no code or a thrown non-object falls back to "io".
    const code = e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'io';
    throw new PlatformException(code, e instanceof Error ? e.message : String(e));
  }
}

/**
 * Operations without a result answer null, because the comma expression discards what the port
 * returns.
 */
export function registerFiles(table: MethodTable, files: FilesPort): void {
  table.addAll(FILES_CHANNEL, {
    createDirectory: (a) => filesCall(async () => (await files.createDirectory(text(a, 'path')), null)),
    list: (a) =>
      filesCall(async () =>
        (await files.list(text(a, 'path'))).map((e) => channelMap({ name: e.name, isDirectory: e.isDirectory, length: e.length })),
      ),
    // An undefined length from the port becomes null, while an empty file keeps its length of 0,
    // which "||" would have lost.
    length: (a) => filesCall(async () => (await files.length(text(a, 'path'))) ?? null),
    exists: (a) => filesCall(() => files.exists(text(a, 'path'))),
    // Path and data are both checked before the port is called, so a bad argument appends nothing.
    // A sync is requested by a literal true alone.
    append: (a) => filesCall(async () => (await files.append(text(a, 'path'), bytes(a, 'data'), { sync: read.field(a, 'sync') === true }), null)),
    read: (a) =>
      filesCall(async () => {
        // A file that cannot travel in one answer is not read into memory at all.
        const path = text(a, 'path');
        const length = await files.length(path);
        // A file of exactly 4 MiB (4,194,304 bytes) is read and one byte more fails with
        // "too_large". An undefined length goes on to the read, which then decides the outcome.
        if (length !== undefined && length > MAX_FILE_READ_BYTES) {
          throw new PlatformException('too_large', `${path} is ${length} bytes, more than one bridge answer carries`);
        }
        return files.read(path);
      }),
    write: (a) => filesCall(async () => (await files.write(text(a, 'path'), bytes(a, 'data'), { sync: read.field(a, 'sync') === true }), null)),
    rename: (a) => filesCall(async () => (await files.rename(text(a, 'from'), text(a, 'to')), null)),
    delete: (a) => filesCall(async () => (await files.delete(text(a, 'path')), null)),
  });
}

export function registerPreferences(table: MethodTable, backend: PreferenceBackend): void {
  table.addAll(PREFERENCES_CHANNEL, {
    load: async () => {
      // Built as a Map, with each stored value converted to its channel form; an empty store
      // answers an empty map.
      const out = new Map<ChannelValue, ChannelValue>();
      for (const [k, v] of await backend.load()) out.set(k, preferenceToChannel(v));
      return out;
    },
    set: (a) => {
      const v = preferenceFromChannel(read.field(a, 'value'));
      // The value is parsed before the key is looked at, and both come before the write, so a
      // refused call leaves the stored preference as it was.
      if (!v) throw new PlatformException('badArgs', 'value does not match its type');
      return backend.write(text(a, 'key'), v);
    },
    // Removal is a write of undefined, so the backend needs no separate delete operation.
    remove: (a) => backend.write(text(a, 'key'), undefined),
  });
}

export function registerNetworkInterfaces(table: MethodTable, port: NetworkInterfacesPort): void {
  table.add(NETWORK_INTERFACES_CHANNEL, 'list', async () => (await port.list()).map(interfaceToChannel));
}

export function registerPermissions(table: MethodTable, permissions: PermissionsPort): void {
  // Narrows the raw field to a known permission name, or throws before the port is asked. The
  // parameter type is taken from the port's own status method, so the two cannot drift apart.
  const permissionOf = (a: ChannelValue): Parameters<PermissionsPort['status']>[0] => {
    const p = read.field(a, 'permission');
    if (!isPermission(p)) throw new PlatformException('badArgs', 'unknown permission');
    return p;
  };
  table.addAll(PERMISSIONS_CHANNEL, {
    status: (a) => permissions.status(permissionOf(a)),
    request: (a) => permissions.request(permissionOf(a)),
    openAppSettings: () => permissions.openAppSettings(),
  });
}

export interface HostFacts {
  readonly packageInfo: PackageInfo;
  readonly osName: string;
  readonly osVersion: string;
}

/**
 * Registers facts that need no service. "sdkInt" sits on the Bluetooth server's channel, so that
 * server's methods should go on this same table: a table dispatches just the methods added to it
 * and reports others as missing.
 */
export function registerHostFacts(table: MethodTable, facts: HostFacts): void {
  table.add(BLUETOOTH_SERVER_METHODS_CHANNEL, 'sdkInt', () => HOST_SDK_INT);
  table.add(PACKAGE_INFO_CHANNEL, 'getAll', () =>
    channelMap({
      appName: facts.packageInfo.appName,
      packageName: facts.packageInfo.packageName,
      version: facts.packageInfo.version,
      buildNumber: facts.packageInfo.buildNumber,
    }),
  );
  table.add(DEVICE_INFO_CHANNEL, 'os', () => channelMap({ name: facts.osName, version: facts.osVersion }));
}

/** Registers every handler of this file on one registry; returns the table for further methods. */
export function registerHostHandlers(
  registry: ChannelHandlerRegistry,
  deps: {
    files: FilesPort;
    preferences: PreferenceBackend;
    networkInterfaces: NetworkInterfacesPort;
    permissions: PermissionsPort;
    facts: HostFacts;
  },
): MethodTable {
  // One table serves all the groups, and registering them calls none of the services; these are
  // first used when a method arrives. Callers add further methods, such as the Bluetooth ones, to
  // the returned table.
  const table = new MethodTable(registry);
  registerFiles(table, deps.files);
  registerPreferences(table, deps.preferences);
  registerNetworkInterfaces(table, deps.networkInterfaces);
  registerPermissions(table, deps.permissions);
  registerHostFacts(table, deps.facts);
  return table;
}
