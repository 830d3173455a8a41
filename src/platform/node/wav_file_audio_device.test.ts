/*
 * Runs the WAV-backed audio device on real files in a temporary folder, while time comes from a
 * fake clock or a hand-fired timer. Each case writes a microphone file, starts the device, queues
 * speaker samples between ticks, then stops it and decodes the speaker file. At 1000 Hz one sample
 * lasts 1 ms, so a default 10 ms chunk is 10 samples and the expected arrays read as milliseconds.
 * The stop must come before the decode, because closing the output is what writes the real frame
 * count into the header.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { timerHandle, type Scheduler } from '../../core/async/clock';
import { FakeClock } from '../fake/fake_clock';
import { decodeWav, encodeWav } from '../wav';
import { WavFileAudioDevice } from './wav_file_audio_device';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('WavFileAudioDevice', () => {
  it('speaks its input file and writes what it played on the same time line, counting underruns', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sivo-wav-'));
    const inputPath = join(dir, 'mic.wav');
    const outputPath = join(dir, 'speaker.wav');
    // The ramp 0.01 to 0.30 gives each sample its own value, so a lost or shifted sample shows. It
    // fills three chunks; the two after it must be silence.
    writeFileSync(inputPath, encodeWav(1000, [Array.from({ length: 30 }, (_, i) => (i + 1) / 100)]));
    const clock = new FakeClock();
    const device = new WavFileAudioDevice({ scheduler: clock, inputPath, outputPath });
    const chunks: Float64Array[] = [];
    device.input.listen((c) => chunks.push(c));
    await device.start();
    await clock.advance(10); // speaker idle: silence, no underrun
    device.output.add(new Array(15).fill(0.5));
    await clock.advance(20); // 10 played, then 5 and 5 missing
    await clock.advance(10); // nothing queued while playing: 10 missing, then idle
    await clock.advance(10); // idle: no underrun
    await device.stop();

    expect(chunks).toHaveLength(5);
    // The tolerance covers rounding to 16 bits, whose step is about 0.00003.
    expect(Math.abs(chunks[2]![9]! - 0.3)).toBeLessThan(1e-4);
    expect(Array.from(chunks[3]!)).toEqual(new Array(10).fill(0));
    // 5 frames missing from the half-filled chunk plus 10 from the empty one that ends the burst;
    // the idle chunks before and after add none.
    expect(device.outputUnderrunCount).toBe(15);
    const played = decodeWav(new Uint8Array(readFileSync(outputPath)));
    expect(played.sampleRate).toBe(1000);
    const heard = Array.from(played.channels[0]!, (x) => Math.round(x * 10) / 10);
    expect(heard).toEqual([...new Array(10).fill(0), ...new Array(15).fill(0.5), ...new Array(25).fill(0)]);
  });

  it('keeps at most one chunk of silence in front of a new burst, and all of it once playing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sivo-wav-'));
    const inputPath = join(dir, 'mic.wav');
    const outputPath = join(dir, 'speaker.wav');
    writeFileSync(inputPath, encodeWav(1000, [new Array(100).fill(0)]));
    const clock = new FakeClock();
    const device = new WavFileAudioDevice({ scheduler: clock, inputPath, outputPath });
    await device.start();
    // Output given before the start is dropped, so the queueing comes after it. Of these 30 zeros
    // the last 10 stay, one chunk.
    device.output.add(new Array(30).fill(0)); // a jitter buffer's lead-in
    // The queue already holds a full chunk of silence, so both leading zeros go and 8 samples
    // remain.
    device.output.add([0, 0, ...new Array(8).fill(0.5)]);
    device.output.add([0.5, 0.5, 0, 0, 0, 0, 0, 0, 0, 0.5]); // silence inside the burst stays
    await clock.advance(30);
    await device.stop();
    const heard = Array.from(decodeWav(new Uint8Array(readFileSync(outputPath))).channels[0]!, (x) => Math.round(x * 10) / 10);
    // 10 + 8 + 10 samples were queued, so the last two of the 30 frames are filler.
    expect(heard).toEqual([...new Array(10).fill(0), ...new Array(10).fill(0.5), 0, 0, 0, 0, 0, 0, 0, 0.5, 0, 0]);
  });

  it.each([
    ['with room', 1000],
    ['near its bound', 50],
  ])('keeps one chunk of silence in front of every burst, burst after burst (%s)', async (_, maxQueuedMs) => {
    dir = mkdtempSync(join(tmpdir(), 'sivo-wav-'));
    const inputPath = join(dir, 'mic.wav');
    const outputPath = join(dir, 'speaker.wav');
    writeFileSync(inputPath, encodeWav(1000, [new Array(100).fill(0)]));
    const clock = new FakeClock();
    const device = new WavFileAudioDevice({ scheduler: clock, inputPath, outputPath, maxQueuedMs });
    await device.start();
    const bursts = 6;
    for (let b = 0; b < bursts; b++) {
      device.output.add(new Array(30).fill(0)); // the lead-in
      device.output.add(new Array(20).fill(0.5));
      // Six ticks play 10 frames of silence and 20 of sound, then run dry for 30. The first empty
      // tick ends the burst, so the next lead-in is trimmed again. The queued count must also
      // return to zero, or later bursts would keep less silence.
      await clock.advance(60);
    }
    await device.stop();
    const heard = Array.from(decodeWav(new Uint8Array(readFileSync(outputPath))).channels[0]!, (x) => Math.round(x * 10) / 10);
    const burst = [...new Array(10).fill(0), ...new Array(20).fill(0.5), ...new Array(30).fill(0)];
    expect(heard).toEqual(Array.from({ length: bursts }, () => burst).flat());
  });

  it('makes up the chunks of ticks the timer skipped, keeping both files on the clock', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sivo-wav-'));
    const inputPath = join(dir, 'mic.wav');
    const outputPath = join(dir, 'speaker.wav');
    writeFileSync(inputPath, encodeWav(1000, [Array.from({ length: 50 }, (_, i) => (i + 1) / 100)]));
    // A timer that reached its deadlines late: after tick 1 it reports tick 4.
    let fire: (tick: number) => void = () => {};
    // Keeps the device's callback so that the test picks the tick numbers itself; no clock runs
    // here.
    const scheduler: Scheduler = {
      setTimeout: () => timerHandle(() => {}, () => false),
      setPeriodic: (callback) => {
        fire = callback;
        return timerHandle(() => {}, () => true);
      },
    };
    const device = new WavFileAudioDevice({ scheduler, inputPath, outputPath });
    const chunks: Float64Array[] = [];
    device.input.listen((c) => chunks.push(c));
    await device.start();
    fire(1);
    device.output.add(new Array(40).fill(0.5));
    // The jump from 1 to 4 makes three chunks due at once. They play 30 of the 40 queued samples,
    // so nothing underruns, and the stop discards the other 10.
    fire(4);
    await device.stop();

    // The first sample of each chunk, in hundredths, shows that the input advanced 10 samples per
    // chunk without a gap.
    expect(chunks.map((c) => Math.round(c[0]! * 100))).toEqual([1, 11, 21, 31]);
    const played = decodeWav(new Uint8Array(readFileSync(outputPath)));
    expect(played.channels[0]!.length).toBe(40);
    expect(device.outputUnderrunCount).toBe(0);
  });
});
