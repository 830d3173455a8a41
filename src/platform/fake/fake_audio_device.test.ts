/*
 * Checks the fake duplex audio device on fake time, through its public calls. Each test starts the
 * device, advances the clock so the device's periodic timer runs, and compares the collected
 * chunks with the expected signal. The listener is attached before the start, because a broadcast
 * stream does not replay earlier chunks.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav } from '../wav';
import { FakeAudioDevice } from './fake_audio_device';
import { FakeClock } from './fake_clock';

function collect(device: FakeAudioDevice): Float64Array[] {
  const chunks: Float64Array[] = [];
  device.input.listen((c) => chunks.push(c));
  return chunks;
}

describe('FakeAudioDevice', () => {
  it('delivers its input in 10 ms chunks while started, then silence, and records what is played', async () => {
    const clock = new FakeClock();
    // At 1000 Hz a 10 ms chunk holds 10 samples, so 25 samples fill two chunks and half of a
    // third, which is padded with five zeros.
    const input = Float64Array.from({ length: 25 }, (_, i) => i + 1);
    const device = new FakeAudioDevice({ scheduler: clock, inputRate: 1000, input });
    const chunks = collect(device);
    device.output.add([9]); // before start: dropped
    await device.start();
    device.output.add([0.1, 0.2]);
    device.output.add(new Float64Array([0.3]));
    await clock.advance(40);
    await device.stop();
    // Stopping cancelled the timer, so this span adds no fifth chunk.
    await clock.advance(40);
    expect(chunks.map((c) => Array.from(c))).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      [21, 22, 23, 24, 25, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
    expect(Array.from(device.played())).toEqual([0.1, 0.2, 0.3]);
    expect(device.droppedWrites).toBe(1);
    expect(device.calls).toEqual(['start', 'stop']);
  });

  it('takes a WAV file as its microphone at the file rate', async () => {
    const clock = new FakeClock();
    // 160 frames at 8000 Hz last 20 ms, which gives two chunks of 80. Mixing 0.5 and 0 to mono
    // gives 0.25.
    const wav = decodeWav(encodeWav(8000, [new Array(160).fill(0.5), new Array(160).fill(0)]));
    const device = new FakeAudioDevice({ scheduler: clock, input: wav, afterInput: 'nothing' });
    const chunks = collect(device);
    await device.start();
    await clock.advance(50);
    expect(await device.format()).toEqual({ input: { sampleRate: 8000 }, output: { sampleRate: 8000 } });
    expect(chunks.map((c) => c.length)).toEqual([80, 80]);
    expect(Math.abs(chunks[0]![0]! - 0.25)).toBeLessThan(1e-4);
  });

  it('scripts start failures, slow starts and input stalls', async () => {
    const clock = new FakeClock();
    const device = new FakeAudioDevice({ scheduler: clock, inputRate: 1000 });
    const chunks = collect(device);
    device.failNextStarts(1);
    await expect(device.start()).rejects.toThrow('device start failed');
    device.setStartDelay(300);
    let started = false;
    // Not awaited: the start waits on a fake timer that only the advances below can fire.
    void device.start().then(() => (started = true));
    await clock.advance(299);
    expect(started).toBe(false);
    await clock.advance(1);
    expect(started).toBe(true);
    // A stall leaves the timer running. Started at 300 ms, the ticks at 310 to 350 deliver
    // nothing, and after the resume those at 360 and 370 deliver one chunk each.
    device.stallInput();
    await clock.advance(50);
    expect(chunks).toHaveLength(0);
    device.resumeInput();
    await clock.advance(20);
    expect(chunks).toHaveLength(2);
    expect(device.calls).toEqual(['start failed', 'start']);
  });
});
