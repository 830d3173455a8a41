// Cost of the diagnostic log's hot paths, each against a baseline measured in the same process:
//  - appending a line (time stamp, ring, pending list) against pushing a prebuilt string;
//  - encoding an export (gzip + keystream + CRC) against gzip alone of the same text.
// Run: npx tsx bench/diagnostic_log.bench.ts
import { gzip } from 'pako';
import { DiagnosticLogCore } from '../src/feature/diagnostics/data/diagnostic_log';
import { SivoLogFormat } from '../src/core/diagnostics/sivo_log_format';
import { SeededRandomSource } from '../src/core/utils/random';
import { FakeClock } from '../src/platform/fake/fake_clock';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(run: () => void, rounds: number): number {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    out.push(performance.now() - t0);
  }
  return median(out);
}

const LINES = 100_000;
const clock = new FakeClock(Date.UTC(2026, 2, 14), 210);
const bridge = { logsDirectory: async () => undefined };

const appendMs = time(() => {
  const log = new DiagnosticLogCore({ clock, scheduler: clock, random: new SeededRandomSource(1), bridge });
  for (let i = 0; i < LINES; i++) log.append('wifi: send ok to 192.168.1.20 seq=1234');
}, 9);
const pushMs = time(() => {
  const a: string[] = [];
  for (let i = 0; i < LINES; i++) {
    a.push('12:00:00.000 wifi: send ok to 192.168.1.20 seq=1234');
    if (a.length > 5000) a.length = 0;
  }
}, 9);
console.log(`append: ${((appendMs / LINES) * 1e6).toFixed(0)} ns/line, baseline push ${((pushMs / LINES) * 1e6).toFixed(0)} ns/line, ratio ${(appendMs / pushMs).toFixed(1)}`);

const text = Array.from({ length: 60_000 }, (_, i) => `12:00:${String(i % 60).padStart(2, '0')}.000 link: peer ${i % 7} rtt=${i % 250}ms loss=${i % 5}%`).join('\n');
const mb = new TextEncoder().encode(text).length / 1048576;
// Interleaved, so that warm-up and heap state weigh on both alike.
const encodeRuns: number[] = [];
const gzipRuns: number[] = [];
for (let i = 0; i < 9; i++) {
  gzipRuns.push(time(() => void gzip(new TextEncoder().encode(text), { level: 6 }), 1));
  encodeRuns.push(time(() => void SivoLogFormat.encode({ app: 'sivo' }, text, new SeededRandomSource(2)), 1));
}
const encodeMs = median(encodeRuns);
const gzipMs = median(gzipRuns);
console.log(`export of ${mb.toFixed(1)} MB: ${encodeMs.toFixed(1)} ms, baseline gzip ${gzipMs.toFixed(1)} ms, ratio ${(encodeMs / gzipMs).toFixed(2)}`);
