// Cost of forwarding through the live transfer repository, which every sent 20 ms frame and
// every 2 s statistics read goes through: `sendAudio` and `stats` on the facade against the
// same calls made directly on the transport, medians over repeated batches in one process. The
// transport here does no work of its own, so the figure is the facade's share alone.
//
// Run: npx tsx bench/live_transfer.bench.ts

import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { StreamController } from '../src/core/async/stream';
import { Logger } from '../src/core/diagnostics/logger';
import { Result } from '../src/core/error/failure';
import { LiveTransferRepository } from '../src/feature/transfer/data/repository/live_transfer_repository';
import type { SendResult, TransferRepository } from '../src/feature/transfer/data/repository/transfer_repository';
import { SessionRoleStoreImpl } from '../src/feature/transfer/data/store/session_role_store_impl';
import { TransferModeStoreImpl } from '../src/feature/transfer/data/store/transfer_mode_store_impl';
import { TransportStats } from '../src/feature/transfer/domain/entities/transport_stats';
import { CachedPreferenceStore, MemoryPreferenceBackend } from '../src/platform/preferences';

Logger.setConsoleEnabled(false);

const BATCHES = 41;
const CALLS_PER_BATCH = 200_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median ns per call of `run(i)` over batches. */
function measure(run: (i: number) => unknown): number {
  for (let i = 0; i < CALLS_PER_BATCH; i++) run(i); // warm-up
  const perCall: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const t0 = performance.now();
    for (let i = 0; i < CALLS_PER_BATCH; i++) run(i);
    perCall.push(((performance.now() - t0) * 1e6) / CALLS_PER_BATCH);
  }
  return median(perCall);
}

const sent: SendResult = Result.ok(undefined);
const done = Promise.resolve(sent);
let frames = 0;

class IdleTransport implements TransferRepository {
  readonly stats = new TransportStats(false, false, 20, 0, 0, 0, 2);
  readonly negotiatedFormat = AudioFormatProfile.voice16k;
  readonly negotiatedMediaFormat = undefined;
  readonly sessionRole = 'peer' as const;
  startListening() {
    return StreamController.broadcast<never>().stream;
  }
  connect() {
    return StreamController.broadcast<never>().stream;
  }
  sendAudio(samples: ArrayLike<number>): Promise<SendResult> {
    frames += samples.length;
    return done;
  }
  sendMedia() {
    return done;
  }
  sendPresence() {
    return done;
  }
  setAudioProfile() {}
  setAutoReconnectEnabled() {}
  retryNow() {}
  repairSendPath() {}
  resetCodecState() {}
  stopConnection() {}
}

async function main(): Promise<void> {
  const modes = new TransferModeStoreImpl(await CachedPreferenceStore.open(new MemoryPreferenceBackend()), new SessionRoleStoreImpl());
  await modes.initialize();
  await modes.setMode('hotspot');
  const wifi = new IdleTransport();
  const facade = new LiveTransferRepository(modes, wifi, new IdleTransport(), new IdleTransport());
  facade.startListening();
  facade.connect();
  const frame = new Float64Array(320);
  let rtt = 0;

  const directSend = measure(() => wifi.sendAudio(frame));
  const facadeSend = measure(() => facade.sendAudio(frame, 'Sara'));
  const directStats = measure(() => (rtt += wifi.stats.rtt ?? 0));
  const facadeStats = measure(() => (rtt += facade.stats.rtt ?? 0));

  const row = (what: string, direct: number, through: number): string =>
    `${what.padEnd(12)} direct ${direct.toFixed(1)} ns, through the facade ${through.toFixed(1)} ns (× ${(through / direct).toFixed(2)}, + ${(through - direct).toFixed(1)} ns per call)`;
  console.log(row('sendAudio', directSend, facadeSend));
  console.log(row('stats', directStats, facadeStats));
  if (frames === 0 || rtt === 0) console.log('(nothing ran)');
}

void main();
