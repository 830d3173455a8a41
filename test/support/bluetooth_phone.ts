// A phone with a radio in a simulated air, assembled through the service container, for the
// Bluetooth transport's tests and benches on fake time.
import type { FakeClock } from '@platform/fake/fake_clock';
import { createFakePlatform } from '@platform/fake/fake_platform';
import { SeededRandomSource } from '@core/utils/random';
import type { SimulatedAir } from '@platform/host_side/air/simulated_air';
import { configureDependencies } from '@app/di/configure_dependencies';
import { Services as S } from '@app/di/service_keys';
import type { QiroPacket } from '@feature/transfer/data/codec/qiro_packet';
import type { BluetoothConnectionState } from '@feature/transfer/domain/entities/bluetooth_connection_state';

export async function bluetoothPhone(clock: FakeClock, air: SimulatedAir, name: string) {
  const radio = air.join(name);
  const seed = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
  const fake = createFakePlatform({ clock, radio, random: new SeededRandomSource(seed), preferences: [['user_name', { type: 'string', value: name }]] });
  const container = await configureDependencies(fake.platform);
  const repo = container.get(S.bluetoothTransferRepository);
  const heard: QiroPacket[] = [];
  const states: BluetoothConnectionState[] = [];
  repo.startListening().listen((p) => heard.push(p));
  repo.connectionState.listen((s) => states.push(s));
  return { radio, fake, container, repo, heard, states };
}

export type BluetoothPhone = Awaited<ReturnType<typeof bluetoothPhone>>;

/** Lets fake time run, 50 ms at a time, until `work` settles (at most `limitMs`). */
export async function settle<T>(clock: FakeClock, work: Promise<T>, limitMs = 120_000): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; t < limitMs && !done; t += 50) await clock.advance(50);
  return work;
}

/** Runs fake time until `test` holds (at most `limitMs`); returns whether it did. */
export async function until(clock: FakeClock, test: () => boolean, limitMs = 120_000): Promise<boolean> {
  for (let t = 0; t < limitMs && !test(); t += 50) await clock.advance(50);
  return test();
}
