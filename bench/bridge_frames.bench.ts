// Cost of carrying one voice datagram over the page's bridge: the binary datagram frame against a
// JSON message with the payload in base64 (the baseline), both encoded and decoded in this
// process. Prints the median time per datagram of each and their ratio.
//
//   npx tsx bench/bridge_frames.bench.ts

import { decodeBridgeFrame, encodeBridgeFrame } from '../src/platform/bridge/bridge_protocol';

const PAYLOAD = 160; // an Opus voice packet with its header, roughly
const PER_ROUND = 20_000;
const ROUNDS = 15;

const data = new Uint8Array(PAYLOAD).map((_, i) => (i * 37) & 255);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(fn: () => void): number {
  const t0 = performance.now();
  for (let i = 0; i < PER_ROUND; i++) fn();
  return ((performance.now() - t0) * 1e6) / PER_ROUND; // ns per datagram
}

let sink = 0;
const binary = (): void => {
  const bytes = encodeBridgeFrame({ kind: 'datagram', socket: 3, address: '10.77.0.2', port: 4000, data });
  const f = decodeBridgeFrame(bytes);
  if (f?.kind === 'datagram') sink += f.data.length;
};
const json = (): void => {
  const text = JSON.stringify({ kind: 'datagram', socket: 3, address: '10.77.0.2', port: 4000, data: Buffer.from(data).toString('base64') });
  const o = JSON.parse(text) as { data: string };
  sink += Buffer.from(o.data, 'base64').length;
};

// Warm up both paths before measuring.
time(binary);
time(json);
const b: number[] = [];
const j: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  b.push(time(binary));
  j.push(time(json));
}
const mb = median(b);
const mj = median(j);
const binaryBytes = encodeBridgeFrame({ kind: 'datagram', socket: 3, address: '10.77.0.2', port: 4000, data }).length;
const jsonBytes = JSON.stringify({ kind: 'datagram', socket: 3, address: '10.77.0.2', port: 4000, data: Buffer.from(data).toString('base64') }).length;
console.log(`datagram of ${PAYLOAD} bytes, encode + decode, median of ${ROUNDS} rounds of ${PER_ROUND}`);
console.log(`  binary frame: ${mb.toFixed(0)} ns, ${binaryBytes} bytes on the wire`);
console.log(`  JSON + base64 (baseline): ${mj.toFixed(0)} ns, ${jsonBytes} bytes on the wire`);
console.log(`  ratio binary / baseline: time ${(mb / mj).toFixed(2)}, size ${(binaryBytes / jsonBytes).toFixed(2)}`);
if (sink === 0) console.log('');
