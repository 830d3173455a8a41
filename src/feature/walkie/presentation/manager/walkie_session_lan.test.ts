// Channel sessions as the container assembles them (real audio engine, real Wi-Fi transport)
// on the in-memory LAN with fake audio devices, on fake time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureDependencies } from '@app/di/configure_dependencies';
import { Services as S } from '@app/di/service_keys';
import { Logger } from '@core/diagnostics/logger';
import { FakeAudioDevice } from '@platform/fake/fake_audio_device';
import { FakeClock } from '@platform/fake/fake_clock';
import { createFakePlatform } from '@platform/fake/fake_platform';
import { MemoryLan } from '@platform/fake/memory_lan';
import { SeededRandomSource } from '@core/utils/random';
import { PcmOnlyOpusFront } from '@feature/transfer/data/codec/packet_opus_front';

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  Logger.setConsoleEnabled(false);
  Logger.setSink((m) => lines.push(m));
});
afterEach(() => {
  Logger.setSink(undefined);
  Logger.setConsoleEnabled(true);
});

/** 1 s of silence, then `seconds` of a 440 Hz tone, then silence. */
function speech(rate: number, seconds: number): Float64Array {
  const out = new Float64Array(rate * (2 + seconds));
  for (let i = rate; i < rate * (1 + seconds); i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return out;
}

async function world() {
  const clock = new FakeClock();
  const lan = new MemoryLan(clock, () => 0.5);
  async function phone(address: string, name: string, talks: boolean) {
    const fake = createFakePlatform({
      clock,
      lan,
      address,
      random: new SeededRandomSource(Number(address.split('.')[3])),
      preferences: [
        ['user_name', { type: 'string', value: name }],
        ['vox_margin', { type: 'double', value: 0.3 }],
      ],
    });
    const device = new FakeAudioDevice({ scheduler: clock, input: talks ? speech(48000, 1) : undefined });
    const container = await configureDependencies(
      { ...fake.platform, audioDevice: device },
      { wifiCodecOptions: { voiceFront: new PcmOnlyOpusFront(), mediaFront: new PcmOnlyOpusFront() } },
    );
    const cubit = container.get(S.walkieTalkieCubit);
    return { cubit, device, id: container.get(S.deviceIdentity).id };
  }
  return { clock, lan, phone };
}

describe('channel sessions on one LAN', () => {
  it('list each other by name, carry speech and show its talker, and drop a leaver at once', async () => {
    const { clock, phone } = await world();
    const a = await phone('10.0.0.1', 'Arash', true);
    const b = await phone('10.0.0.2', 'Bahar', false);
    await clock.advance(1600);
    expect(b.cubit.state.activeUsers.map((u) => [u.name, u.isTalking])).toEqual([['Arash', true]]);
    expect(a.cubit.state.isTransmitting).toBe(true);
    await clock.advance(2400);
    expect(a.cubit.state.activeUsers.map((u) => u.name)).toEqual(['Bahar']);
    expect(b.cubit.state.activeUsers.map((u) => [u.name, u.role])).toEqual([['Arash', 'peer']]);
    expect(b.cubit.state.isReady && b.cubit.state.connectionHealth.status === 'healthy').toBe(true);

    // A's tone (1 s in, 1 s long) is heard at B; B showed A talking, and quiet again after.
    const played = b.device.played();
    let peak = 0;
    for (const v of played) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(0.1);
    expect(lines.some((l) => /^transmit: /.test(l) && l.includes('DISABLED'))).toBe(false);
    await clock.advance(4000);
    expect(b.cubit.state.activeUsers[0]!.isTalking).toBe(false);

    await a.cubit.close();
    await clock.flush();
    expect(b.cubit.state.activeUsers).toEqual([]);
    expect(b.cubit.state.lastPeerDeparture?.name).toBe('Arash');
    await b.cubit.close();
  });

  it('a phone alone says so at the first 3 s tick at or after 20 s; a peer joining clears it at the next tick', async () => {
    const { clock, phone } = await world();
    const a = await phone('10.0.0.1', 'Arash', false);
    await clock.advance(19_000);
    expect([a.cubit.state.isReady, a.cubit.state.isAlone]).toEqual([true, false]);
    await clock.advance(2500);
    expect(a.cubit.state.isAlone).toBe(true);
    const b = await phone('10.0.0.2', 'Bahar', false);
    await clock.advance(500);
    expect(a.cubit.state.activeUsers.map((u) => u.name)).toEqual(['Bahar']);
    expect(a.cubit.state.isAlone).toBe(true);
    await clock.advance(2500);
    expect(a.cubit.state.isAlone).toBe(false);
    await Promise.all([a.cubit.close(), b.cubit.close()]);
  });
});
