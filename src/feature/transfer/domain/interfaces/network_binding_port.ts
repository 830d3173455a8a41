// Binding the process to the local network the host side selected.
import type { Stream } from '@core/async/stream';
import type { AndroidNetworkSelection } from '../entities/android_network_selection';

export interface AndroidNetworkBindingPort {
  /** The selection now, or undefined when there is none or the host side refused. A missing host side throws. */
  current(): Promise<AndroidNetworkSelection | undefined>;
  /** True when the process is now bound to the selection. */
  bind(selection: AndroidNetworkSelection): Promise<boolean>;
  clear(): Promise<void>;
  /** One selection per change of the selected network; every subscriber sees every change. */
  readonly changes: Stream<AndroidNetworkSelection>;
}
