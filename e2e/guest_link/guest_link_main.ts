// A page with one phone's guest-link transport on the browser's own WebRTC, built through the
// service container like every phone, without STUN. The browser test drives it through the
// functions below: make the invite, take the guest's answer, send voice and presence, and read
// what arrived on the transport's packet stream, its link states and its health.

import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import { Logger } from '../../src/core/diagnostics/logger';
import { assembleHeadlessPhone } from '../../src/app/di/headless_phone';
import { Services } from '../../src/app/di/service_keys';
import { AudioPacket, PresencePacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { browserPeerConnections } from '../../src/platform/web/browser_peer_connections';

export interface GuestLinkPageState {
  links: string[];
  health: string[];
  /** Voice sequence numbers in their order of arrival, with the arrival time (ms, page clock). */
  voice: { sequence: number; at: number }[];
  presences: { senderId: string; role: string; isTransmitting: boolean }[];
  formats: { voice: string; media: string | undefined };
}

export interface GuestLinkPage {
  createInvite(): Promise<string>;
  acceptAnswer(text: string): Promise<string | undefined>;
  /** Sends `count` 20 ms voice frames, one every `intervalMs`; how many were sent. */
  sendVoice(count: number, intervalMs: number): Promise<number>;
  sendPresence(isTransmitting: boolean): Promise<boolean>;
  setAutoReconnect(on: boolean): void;
  endSession(): void;
  state(): GuestLinkPageState;
}

async function start(): Promise<void> {
  const clock = new SystemClock();
  const scheduler = new SystemScheduler(clock);
  const phone = await assembleHeadlessPhone(
    { clock, scheduler, messenger: new InProcessChannels(), peerConnections: browserPeerConnections() },
    { stunUrl: '' },
  );
  const transport = phone.get(Services.webRtcTransferRepository);
  const link = phone.get(Services.guestLinkController);
  const s: GuestLinkPageState = { links: [], health: [], voice: [], presences: [], formats: { voice: '', media: undefined } };
  link.linkState.listen((l) => s.links.push(l));
  transport.connect().listen((h) => s.health.push(h.status));
  transport.startListening().listen((p) => {
    if (p instanceof AudioPacket) s.voice.push({ sequence: p.sequence, at: performance.now() });
    else if (p instanceof PresencePacket) s.presences.push({ senderId: p.senderId, role: p.role, isTransmitting: p.isTransmitting });
  });
  const frame = new Float64Array(320).fill(0.2);

  const page: GuestLinkPage = {
    createInvite: () => link.createInvite(),
    acceptAnswer: async (text) => {
      try {
        await link.acceptAnswer(text);
        return undefined;
      } catch (error) {
        return String(error);
      }
    },
    sendVoice: async (count, intervalMs) => {
      let sent = 0;
      for (let i = 0; i < count; i++) {
        if ((await transport.sendAudio(frame, 'Host')).ok) sent++;
        await new Promise((r) => setTimeout(r, intervalMs));
      }
      return sent;
    },
    sendPresence: async (isTransmitting) => (await transport.sendPresence('Host', isTransmitting)).ok,
    setAutoReconnect: (on) => transport.setAutoReconnectEnabled(on),
    endSession: () => link.endSession(),
    state: () => ({ ...s, formats: { voice: transport.negotiatedFormat.label, media: transport.negotiatedMediaFormat?.label } }),
  };
  (globalThis as unknown as { guestLink: GuestLinkPage }).guestLink = page;
  Logger.diagnostic('guest link page ready');
  document.title = 'guest link ready';
}

void start();
