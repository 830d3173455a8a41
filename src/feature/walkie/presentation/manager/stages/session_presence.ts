// The session's presence and address, and the recovery actions the channel screen offers: the
// local address refreshed in the background, the presence broadcast (with the role refreshed),
// and the restarts and repairs of the microphone, Wi-Fi, the link and its send path.
import type { NetworkInterfacesPort } from '@platform/ports';
import type { AudioEngine } from '@feature/audio/domain/audio_engine';
import type { TransferModeStore } from '@feature/transfer/domain/interfaces/transfer_mode_store';
import type { HotspotLinkWatch, SessionLink, WifiSwitch } from '../session_ports';
import { localAddressFor } from './local_address';
import type { SessionContext, SessionMarks } from './session_context';

export interface SessionPresenceDeps {
  readonly context: SessionContext;
  readonly marks: SessionMarks;
  readonly engine: Pick<AudioEngine, 'start'>;
  readonly link: Pick<SessionLink, 'sessionRole' | 'sendPresence' | 'retryNow' | 'repairSendPath'>;
  readonly modeStore: Pick<TransferModeStore, 'mode'>;
  readonly networkInterfaces: NetworkInterfacesPort;
  readonly hotspotLink: Pick<HotspotLinkWatch, 'retryNow'>;
  readonly wifiSwitch: WifiSwitch;
}

export class SessionPresence {
  constructor(private readonly deps: SessionPresenceDeps) {}

  /** Looks the local address up in the background and publishes it when it changed. */
  refreshLocalAddress(): void {
    const { context: ctx, modeStore, networkInterfaces } = this.deps;
    void localAddressFor(modeStore.mode, networkInterfaces).then((address) => {
      if (!ctx.isClosed && address !== ctx.state.localId) ctx.publish({ localId: address });
    });
  }

  /** The presence of every 2 s tick, of a new name, of a resume and of a manual repair. */
  broadcast(): void {
    const { context: ctx, link } = this.deps;
    this.refreshLocalAddress();
    const role = link.sessionRole;
    if (role !== ctx.state.myRole) ctx.publish({ myRole: role });
    const s = ctx.state;
    if (s.localId !== '') void link.sendPresence(s.myName, s.isTransmitting).catch(() => {});
  }

  async restartMic(): Promise<void> {
    const { context: ctx, marks, engine } = this.deps;
    if (ctx.isClosed) return;
    marks.lastMicFrameAt = ctx.now();
    ctx.publish({ micDelivering: true });
    await engine.start().catch(() => {});
  }

  async openWifiSettings(): Promise<void> {
    await this.deps.wifiSwitch.enableWifi().catch(() => false);
    this.refreshLocalAddress();
  }

  reconnectNow(): void {
    this.deps.link.retryNow();
    this.refreshLocalAddress();
  }

  repairSendPath(): void {
    const { context: ctx, marks, link } = this.deps;
    ctx.log('transmit: manual send-path repair requested');
    link.repairSendPath();
    marks.unheardReference = ctx.now();
    this.refreshLocalAddress();
    if (!ctx.isClosed && ctx.state.unheardByPeers) ctx.publish({ unheardByPeers: false });
    this.broadcast();
  }

  retryNow(): void {
    this.deps.link.retryNow();
    this.deps.hotspotLink.retryNow();
  }
}
