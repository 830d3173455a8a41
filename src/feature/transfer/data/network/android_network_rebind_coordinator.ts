// Keeps the process's network binding in step with the transfer mode: in the wifi and hotspot
// modes it binds the process to the local Wi-Fi the host side selected (never while this phone
// hosts: its sockets must stay on its own hotspot), in the other modes it clears the binding,
// and when the host side selects a new usable Wi-Fi it binds that and rebuilds the Wi-Fi
// transport's sockets on it.
//
// Every asynchronous step re-checks the generation counter (bumped by each mode application) and
// the enabled flag after each wait, so a mode change during a lookup or a bind makes the older
// step do nothing.
import type { Disposable } from '@core/async/disposable';
import { DisposeBag } from '@core/async/dispose_bag';
import { Logger } from '@core/diagnostics/logger';
import { MissingPluginException } from '@platform/channels';
import type { AndroidNetworkSelection } from '../../domain/entities/android_network_selection';
import type { TransferMode } from '../../domain/entities/transfer_mode';
import type { AndroidNetworkBindingPort } from '../../domain/interfaces/network_binding_port';
import type { SessionRoleStore } from '../../domain/interfaces/session_role_store';
import type { TransferModeStore } from '../../domain/interfaces/transfer_mode_store';

export class AndroidNetworkRebindCoordinator implements Disposable {
  private generation = 0;
  private enabled = false;
  private boundGeneration: number | undefined;
  private hostingNoticeWritten = false;
  private started = false;
  private readonly subscriptions = new DisposeBag();

  constructor(
    private readonly rebindSockets: () => void,
    private readonly modeStore: TransferModeStore,
    private readonly roleStore: SessionRoleStore,
    private readonly port: AndroidNetworkBindingPort,
  ) {}

  /** Starts following selections and modes once; completes when the current mode is applied. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.subscriptions.add(this.port.changes.listen((s) => void this.onSelection(s), { onError: () => {} }));
    this.subscriptions.add(this.modeStore.modeChanges.listen((m) => void this.applyMode(m).catch(() => {})));
    try {
      await this.applyMode(this.modeStore.mode);
    } catch (e) {
      // Without a host side there is no selection to bind; the next selection event may bring one.
      if (!(e instanceof MissingPluginException)) throw e;
    }
  }

  /** Stops following selections and modes (a phone that is taken down). */
  dispose(): void {
    this.subscriptions.dispose();
  }

  private get hosting(): boolean {
    return this.roleStore.role === 'host';
  }

  private async applyMode(mode: TransferMode): Promise<void> {
    const g = ++this.generation;
    this.enabled = mode === 'wifi' || mode === 'hotspot';
    this.boundGeneration = undefined;
    if (!this.enabled) {
      await this.port.clear();
      return;
    }
    if (this.hosting) return;
    const selection = await this.port.current();
    if (g !== this.generation || !this.enabled || !selection?.isUsable) return;
    const bound = await this.port.bind(selection);
    if (g !== this.generation || !this.enabled || !bound) return;
    this.boundGeneration = selection.generation;
    Logger.diagnostic(`network: selected local Wi-Fi bound generation=${selection.generation}`);
  }

  private async onSelection(selection: AndroidNetworkSelection): Promise<void> {
    if (!this.enabled || !selection.isUsable) return;
    if (this.hosting) {
      this.boundGeneration = undefined;
      if (!this.hostingNoticeWritten) {
        this.hostingNoticeWritten = true;
        Logger.diagnostic('network: hosting — leaving the process unpinned rather than following the selected local Wi-Fi off our own AP');
      }
      return;
    }
    this.hostingNoticeWritten = false;
    if (selection.generation !== this.boundGeneration) await this.adopt(selection, this.generation);
  }

  private async adopt(selection: AndroidNetworkSelection, g: number): Promise<void> {
    if (this.hosting) return;
    let bound: boolean;
    try {
      bound = await this.port.bind(selection);
    } catch {
      // No host side to bind with: nothing to adopt.
      return;
    }
    if (!this.enabled || g !== this.generation) return;
    if (this.hosting) {
      this.boundGeneration = undefined;
      if (bound) await this.port.clear();
      return;
    }
    if (!bound) {
      Logger.diagnostic(`network: rejected stale/unavailable local Wi-Fi generation=${selection.generation}`);
      return;
    }
    if (selection.generation !== this.boundGeneration) {
      this.boundGeneration = selection.generation;
      this.rebindSockets();
      Logger.diagnostic(`network: local Wi-Fi generation=${selection.generation}; rebuilt both UDP sockets`);
    }
  }
}
