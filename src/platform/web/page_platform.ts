// The Platform of the app page: the host's services over the bridge, the browser's own
// microphone permission, audio device and audio-route answers, sound effects on Web Audio, the
// camera's code scanner, real time and secure randomness.
import { SystemClock, SystemScheduler } from '../../core/async/clock';
import { CryptoRandomSource } from '../../core/utils/random';
import { ChannelPermissionsPort } from '../host_ports';
import { PacedScheduler } from '../paced_scheduler';
import type { Platform } from '../ports';
import type { BridgeClient } from '../bridge/bridge_client';
import { bridgePlatform } from '../bridge/bridge_platform';
import { BrowserPermissions } from './browser_permissions';
import { browserPeerConnections } from './browser_peer_connections';
import { registerPageAudioSessionChannel } from './page_audio_session_channel';
import { WebAudioDevice } from './web_audio_device';
import { WebCameraBarcodeScanner } from './camera_barcode_scanner';
import { WebSfxPlayers } from './web_sfx_players';
import { browserLifecycleSource } from './lifecycle';

export function pagePlatform(client: BridgeClient): Platform {
  const clock = new SystemClock();
  const scheduler = new PacedScheduler(clock, new SystemScheduler(clock));
  registerPageAudioSessionChannel(client, navigator.mediaDevices);
  const base = bridgePlatform(client, {
    clock,
    scheduler,
    random: new CryptoRandomSource(),
    permissions: new BrowserPermissions(new ChannelPermissionsPort(client)),
  });
  return {
    ...base,
    audioDevice: new WebAudioDevice({ mediaDevices: navigator.mediaDevices, pacer: scheduler }),
    sfxPlayers: new WebSfxPlayers(),
    peerConnections: browserPeerConnections(),
    barcodeScanner: new WebCameraBarcodeScanner({ mediaDevices: () => navigator.mediaDevices, clock, scheduler }),
    lifecycle: browserLifecycleSource(),
  };
}
