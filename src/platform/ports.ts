// The ports through which the app reaches its platform. One `Platform` object is handed to the
// app at start-up; nothing in the app looks up a global `window`, `process` or `fs` on its own.
// Implementations: src/platform/web (browser, through the host bridge), src/platform/node
// (headless phones and tests), src/platform/fake (scriptable, in memory).

import type { BluetoothPorts } from './bluetooth_ports';
import type { Clock, Scheduler } from '../core/async/clock';
import type { Stream } from '../core/async/stream';
import type { RandomSource } from '../core/utils/random';
import type { CameraBarcodeScanner } from './barcode_scanner';
import type { BinaryMessenger } from './channels';
import type { PeerConnectionFactory } from './peer_connections';
import type { PreferenceBackend } from './preferences';
import type { SfxPlayerFactory } from './sfx_player';

/** One address of a network interface. */
export interface InterfaceAddress {
  readonly name: string;
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
  readonly internal: boolean;
}

export interface NetworkInterfacesPort {
  /** Every address of every interface, in the platform's order. Rejects when listing fails. */
  list(): Promise<InterfaceAddress[]>;
}

// ---- UDP datagrams ----

export interface DatagramBindOptions {
  /** "0.0.0.0" for any IPv4 address. */
  readonly address: string;
  /** 0 for an ephemeral port. */
  readonly port: number;
  readonly reuseAddress: boolean;
}

export type DatagramEvent =
  | { readonly kind: 'datagram'; readonly data: Uint8Array; readonly address: string; readonly port: number }
  /** A send that failed after it was queued (Node reports these in the send callback). */
  | { readonly kind: 'sendError'; readonly address: string; readonly port: number; readonly error: string }
  | { readonly kind: 'error'; readonly error: string }
  | { readonly kind: 'closed' };

/** 'sent': queued for the network; 'wouldBlock': the send queue is full, nothing was written. */
export type DatagramSendResult = 'sent' | 'wouldBlock' | 'closed';

export interface DatagramSocket {
  readonly localAddress: string;
  readonly localPort: number;
  setBroadcast(on: boolean): void;
  setTtl(ttl: number): void;
  send(data: Uint8Array, address: string, port: number): DatagramSendResult;
  /** Received datagrams, send errors, socket errors and the final 'closed'. */
  readonly events: Stream<DatagramEvent>;
  close(): void;
  readonly isClosed: boolean;
}

export interface DatagramPort {
  /** Rejects when the address cannot be bound. */
  bind(options: DatagramBindOptions): Promise<DatagramSocket>;
}

// ---- files (confined to one root folder) ----

export interface FileEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly length: number;
}

/**
 * Files below one root folder. Paths are relative with "/" separators; a path that would resolve
 * outside the root is refused (the promise rejects with a `PathOutsideRootError`).
 */
export interface FilesPort {
  createDirectory(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /** Length in bytes, or undefined when the file does not exist. */
  length(path: string): Promise<number | undefined>;
  exists(path: string): Promise<boolean>;
  append(path: string, data: Uint8Array, options?: { sync?: boolean }): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array, options?: { sync?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export class PathOutsideRootError extends Error {
  constructor(path: string) {
    super(`path outside its folder: ${JSON.stringify(path)}`);
    this.name = 'PathOutsideRootError';
  }
}

// ---- runtime permissions ----

export type Permission =
  | 'microphone'
  | 'notifications'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'bluetoothAdvertise'
  | 'locationWhenInUse'
  | 'nearbyWifiDevices';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsPort {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

// ---- package and system facts ----

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface OperatingSystemInfo {
  /** "linux", "darwin", "win32", ... */
  readonly name: string;
  /** The system's version text. */
  readonly version: string;
}

export interface HostInfoPort {
  packageInfo(): Promise<PackageInfo>;
  operatingSystem(): Promise<OperatingSystemInfo>;
}

/** Everything the app gets from its platform. Optional ports are absent where a runtime lacks them. */
export interface Platform {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly random: RandomSource;
  readonly messenger: BinaryMessenger;
  readonly networkInterfaces: NetworkInterfacesPort;
  readonly datagrams?: DatagramPort;
  readonly permissions?: PermissionsPort;
  /** Files of the host's log directory. */
  readonly files?: FilesPort;
  /** Where the preference store keeps its values (open it with `CachedPreferenceStore.open`). */
  readonly preferences?: PreferenceBackend;
  readonly hostInfo?: HostInfoPort;
  /** The one shared duplex audio device (absent where a runtime has none). */
  readonly audioDevice?: DuplexAudioDevice;
  /** Sound-effect players (absent: silent). */
  readonly sfxPlayers?: SfxPlayerFactory;
  /** The app's lifecycle changes (absent where nothing goes to the background). */
  readonly lifecycle?: LifecycleSource;
  /** WebRTC peer connections (absent: no guest link). */
  readonly peerConnections?: PeerConnectionFactory;
  /** The camera's QR code scanner (absent where a runtime has no camera). */
  readonly barcodeScanner?: CameraBarcodeScanner;
  /** The LE stack and classic discovery (absent where a runtime has no radio). */
  readonly bluetooth?: BluetoothPorts;
}

// ---- duplex audio device ----

/** The rates a device reports after it started; any part may be missing. */
export interface DuplexAudioFormat {
  readonly input?: { readonly sampleRate?: number };
  readonly output?: { readonly sampleRate?: number };
}

/** Where played audio goes: mono chunks at the output rate, queued in call order. */
export interface AudioOutputSink {
  add(samples: ArrayLike<number>): void;
}

/**
 * The phone's one duplex audio device: microphone in, speaker out, shared by every audio engine.
 * Capture and playback may run on threads of their own behind this interface; everything here is
 * called and delivered on the app's event loop.
 */
export interface DuplexAudioDevice {
  /** Opens capture and playback. Rejects when the device cannot be opened. */
  start(): Promise<void>;
  /** Closes capture and playback; the device can be started again. */
  stop(): Promise<void>;
  /** Releases the device for good. */
  dispose(): Promise<void>;
  /** Asks for a buffer duration in seconds (a hint; the device may round it). */
  requestFrameDuration(seconds: number): Promise<void>;
  /** Identifies the capture session to the platform's voice effects; negative when there is none. */
  inputSessionId(): Promise<number>;
  /** The rates in use, once started; undefined when the device cannot say. */
  format(): Promise<DuplexAudioFormat | undefined>;
  /** Queues audio to play. Never throws; audio given while stopped is dropped. */
  readonly output: AudioOutputSink;
  /** Captured mono chunks at the input rate, as the device delivers them (broadcast). */
  readonly input: Stream<Float64Array>;
  /** Output frames the device filled with silence because nothing was queued, since creation. */
  readonly outputUnderrunCount: number;
}

// ── Module loaders and the app's lifecycle ─────────────────────────────────────────────────────

/** Which libopus build to load: `simd` where the runtime validates 128-bit SIMD, else `baseline`. */
export type OpusWasmVariant = 'simd' | 'baseline';

/** Makes an instance of the chosen libopus build with the given imports (fetched or read from the package). */
export type OpusWasmInstantiator = (variant: OpusWasmVariant, imports: WebAssembly.Imports) => Promise<WebAssembly.Instance>;

/** Where the RNNoise module's bytes come from: fetched in the browser, read from the package in Node. */
export type RnnoiseWasmSource = () => Promise<BufferSource>;

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Registers a listener of lifecycle changes; returns the function that removes it. */
export type LifecycleSource = (listener: (state: AppLifecycleState) => void) => () => void;
