/*
 * Assembles a phone from fakes through `configureDependencies` and runs its preflight as the
 * container wires it. The plan is looked up first, because `start` takes it; a session then gives
 * an initial result at once and further results while the fake clock is advanced. Each test builds
 * its own phone and disposes its session at the end.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '@core/l10n/app_localizations';
import { FakeAudioDevice } from '@platform/fake/fake_audio_device';
import { FakeClock } from '@platform/fake/fake_clock';
import { createFakePlatform } from '@platform/fake/fake_platform';
import type { PreflightResult } from '@feature/preflight/service/preflight_result';
import { configureDependencies } from './configure_dependencies';
import { Services as S } from './service_keys';

const en = new AppLocalizationsEn();

async function phone(address?: string) {
  const clock = new FakeClock();
  const fake = createFakePlatform({ clock });
  // Without an address the phone has no interface at all, so the lookup behind the pinned plan
  // finds no IPv4 address.
  fake.interfaces.addresses = address ? [{ name: 'wlan0', address, family: 'IPv4', internal: false }] : [];
  const device = new FakeAudioDevice({ scheduler: clock });
  // The device runs on the same clock as the platform, so one `advance` moves the probes and the
  // audio together.
  const container = await configureDependencies({ ...fake.platform, audioDevice: device });
  return { clock, fake, device, container };
}

describe('the preflight of a phone built by the container', () => {
  it('runs every probe over the host channels and leaves the microphone closed', async () => {
    const { clock, fake, device, container } = await phone('192.168.4.2');
    // This denial is what turns the Background mode row to `warn` and puts the one action under
    // it.
    fake.permissions.setStatus('notifications', 'denied');
    const plan = await container.get(S.pinnedPlanFor)('wifi');
    const session = container.get(S.preflightService).start({ plan, s: en });
    const seen: PreflightResult[] = [];
    session.results.listen((r) => seen.push(r));
    await clock.advance(1500);
    const last = seen.at(-1)!;
    expect(last.isComplete).toBe(true);
    expect(last.visibleRows.map((r) => [r!.label, r!.status])).toEqual([
      ['Microphone', 'ok'],
      ['Headset', 'unknown'],
      ['Connection', 'unknown'],
      ['Background mode', 'warn'],
      ['HD Voice', 'ok'],
      ['Shared Music', 'unknown'],
    ]);
    expect(last.background!.actions.map((a) => a.label)).toEqual(['ALLOW NOTIFICATIONS']);
    expect(device.running).toBe(false);
    session.dispose();
  });

  it.each([
    ['wifi', undefined, 'No usable network path'],
    ['wifi', '192.168.4.2', 'Not connected yet'],
    ['hotspot', undefined, 'Not connected yet'],
  ] as const)('%s with address %s: Connection reads "%s"', async (mode, address, detail) => {
    const { container } = await phone(address);
    const plan = await container.get(S.pinnedPlanFor)(mode);
    const session = container.get(S.preflightService).start({ plan, s: en });
    // Read from `initial` with the clock never advanced: the connection row is settled by the plan
    // alone. A missing address matters for wifi and not for hotspot.
    expect(session.initial.transport!.detail).toBe(detail);
    session.dispose();
  });
});
