// The hotspot road through two phones' containers on one in-memory LAN, on fake time: A hosts
// over its simulated radio, B scans A's code and joins over its simulated station, B's first
// presence tells A the other phone is there. Both record the hotspot as their carrier and both
// link keepers take the attachment in the role the phone took.
import { describe, expect, it } from 'vitest';
import { registerHotspotChannel, SimulatedHotspotRadio } from '../host/channels/hotspot_channel';
import { registerKeepAliveChannel } from '../host/channels/keepalive_channel';
import { SimulatedWifiStation } from '../host/channels/wifi_station';
import { registerWifiStationChannels } from '../host/channels/wifi_station_channels';
import { configureDependencies } from '../src/app/di/configure_dependencies';
import { Services as S } from '../src/app/di/service_keys';
import { SeededRandomSource } from '../src/core/utils/random';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { createFakePlatform } from '../src/platform/fake/fake_platform';
import { MemoryLan } from '../src/platform/fake/memory_lan';
import { loggedLines } from './support/logged_lines';

const lines = loggedLines();

async function phone(clock: FakeClock, lan: MemoryLan, address: string, seed: number) {
  const fake = createFakePlatform({ clock, lan, address, random: new SeededRandomSource(seed) });
  const radio = new SimulatedHotspotRadio({ random: new SeededRandomSource(seed + 100), permissions: fake.permissions });
  registerHotspotChannel(fake.channels, radio);
  const station = new SimulatedWifiStation({ interfaceName: 'wlan0' });
  registerWifiStationChannels(fake.channels, station);
  registerKeepAliveChannel(fake.channels, () => ({ release: () => {} }));
  const container = await configureDependencies(fake.platform);
  await container.get(S.transferModeStore).initialize();
  return { container, radio, station, fake, holder: container.get(S.wifiHotspotCubit) };
}

describe('the hotspot road between two phones', () => {
  it('A hosts, B joins from A’s code, B’s first presence brings A’s "You’re in!"', async () => {
    const clock = new FakeClock();
    const lan = new MemoryLan(clock);
    const a = await phone(clock, lan, '10.77.0.1', 1);
    const b = await phone(clock, lan, '10.77.0.2', 2);

    void a.holder.chooseRole('host');
    await clock.advance(1000);
    expect(a.holder.state.phase).toBe('ready');
    const code = a.holder.state.credentials!.qrPayload({ channel: a.holder.state.channelId });

    await b.holder.chooseRole('join');
    const joining = b.holder.submitScannedCode(code);
    await clock.advance(1000);
    await joining;
    expect(b.holder.state.joinPhase).toBe('joined');
    expect(b.station.joinedSsid).toBe(a.radio.active!.ssid);
    expect(b.container.get(S.channelMembership).current).toBe(a.holder.state.channelId);

    // B enters the channel: its transport listens and announces itself.
    const transport = b.container.get(S.wifiTransferRepository);
    transport.startListening().listen(() => {});
    await clock.advance(100);
    await transport.sendPresence('B', false);
    await clock.advance(1000);

    expect(a.holder.state.peerConnected).toBe(true);
    for (const p of [a, b]) expect(p.container.get(S.transferModeStore).mode).toBe('hotspot');
    expect(lines.filter((l) => l.startsWith('link: adopted hotspot attachment as'))).toEqual([
      expect.stringMatching(/^link: adopted hotspot attachment as host /),
      expect.stringMatching(/^link: adopted hotspot attachment as joiner /),
    ]);
    await Promise.all([a.holder.close(), b.holder.close()]);
  });
});
