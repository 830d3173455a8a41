// The two ends of the loss benchmark. The transmit chain is the audio engine's own capture path
// (48 kHz device, resampling, the cleaner, framing, transmit shaping) on fake time; the receive
// chain is the packet codec's decode with the Opus front, then the engine's play-out (concealment,
// FEC and packet frames in sequence order into the jitter buffer, resampled to the 48 kHz device).
// The library's own receiver decodes the same Opus packets straight with one decoder: a packet
// when it arrived, else FEC from the next packet when that one arrived, else concealment.
import type { AudioFormatProfile } from '../../src/core/audio/audio_format_profile';
import { AudioProfile, type NoiseSuppressionEngine } from '../../src/core/settings/audio_profile';
import { AudioDeviceOwnership, AudioEngineImpl } from '../../src/feature/audio/data/audio_engine_impl';
import { VoiceAudioSession } from '../../src/feature/audio/data/voice_audio_session';
import type { AudioFrame } from '../../src/feature/audio/domain/audio_engine';
import { NoiseFloorTracker } from '../../src/feature/audio/domain/noise_floor_tracker';
import { tryCreateControlledOpusDecoder } from '../../src/feature/transfer/data/codec/opus_controlled_codec';
import type { OpusLibrary } from '../../src/feature/transfer/data/codec/opus_wasm';
import type { PacketOpusFront } from '../../src/feature/transfer/data/codec/packet_opus_front';
import { AudioPacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { QiroPacketCodec } from '../../src/feature/transfer/data/codec/qiro_packet_codec';
import type { OpusTuningValues } from '../../src/feature/transfer/domain/opus_tuning';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { FakeAudioDevice } from '../../src/platform/fake/fake_audio_device';
import { FakeClock } from '../../src/platform/fake/fake_clock';

const deviceRate = 48000;
const frameMs = 20;

/** The play-out delay: the app's default 100 ms unless LOSS_BENCH_TARGET_MS says otherwise. */
function playoutTargetMs(): number {
  return Number(process.env.LOSS_BENCH_TARGET_MS ?? 100);
}

function engineFor(clock: FakeClock, device: FakeAudioDevice, wireFormat: AudioFormatProfile, cleaner: NoiseSuppressionEngine, strength: number): AudioEngineImpl {
  const profile = new AudioProfile(0, strength, cleaner, playoutTargetMs(), 1, false);
  const engine = new AudioEngineImpl({
    device,
    settings: { getAudioProfile: async () => profile },
    voiceSession: new VoiceAudioSession(new InProcessChannels()),
    clock,
    scheduler: clock,
    ownership: new AudioDeviceOwnership(),
  });
  engine.setWireFormat(wireFormat);
  engine.setNoiseSuppression(strength);
  engine.setNoiseSuppressionEngine(cleaner);
  return engine;
}

/** The frames the transmit chain would send for `input` (48 kHz), one per 20 ms, every frame sent. */
export async function transmitFrames(input: Float64Array, wireFormat: AudioFormatProfile, cleaner: NoiseSuppressionEngine, strength: number): Promise<Float64Array[]> {
  const clock = new FakeClock();
  const device = new FakeAudioDevice({ scheduler: clock, inputRate: deviceRate });
  const engine = engineFor(clock, device, wireFormat, cleaner, strength);
  await engine.start();
  device.stallInput();
  const frames: AudioFrame[] = [];
  engine.frames.listen((f) => frames.push(f));
  const chunk = deviceRate / 100;
  for (let at = 0; at + chunk <= input.length; at += chunk) device.emitChunk(input.subarray(at, at + chunk));
  await new Promise((resolve) => setImmediate(resolve));
  const floor = new NoiseFloorTracker();
  const shaped = frames.map((f) => {
    floor.observe(f.rms);
    return engine.processForTransmit(f.samples, floor.thresholdFor(0));
  });
  await engine.dispose();
  return shaped;
}

/** A front that keeps every Opus packet it made, so the library's receiver can decode the same. */
export function recordingFront(front: PacketOpusFront, packets: Uint8Array[]): PacketOpusFront {
  return new Proxy(front, {
    get(target, key) {
      if (key === 'encode') {
        return (samples: ArrayLike<number>) => {
          const packet = target.encode(samples);
          if (packet) packets.push(packet);
          return packet;
        };
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Packets of the frames from a packet codec whose voice front is `front`, tuned with `tuning`. */
export function sendFrames(front: PacketOpusFront, wireFormat: AudioFormatProfile, tuning: OpusTuningValues, frames: readonly Float64Array[]): { wire: Uint8Array[]; opus: Uint8Array[] } {
  const opus: Uint8Array[] = [];
  const codec = new QiroPacketCodec('aaaaaaaaaaaa', { value: 1 }, { current: 0 }, { voiceFront: recordingFront(front, opus), clock: new FakeClock() });
  codec.setFormatProfile(wireFormat);
  codec.applyTuning(tuning);
  const wire = frames.map((f, seq) => codec.encodeAudio(f, 'Rider', seq + 1));
  return { wire, opus };
}

/**
 * The receive chain: each packet that arrived is decoded at its 20 ms slot and handed to the
 * engine; `concealment` false leaves the decoder's concealment out (the landed road's order).
 * Returns the device output.
 */
export async function receive(front: PacketOpusFront, wireFormat: AudioFormatProfile, wire: readonly Uint8Array[], lost: readonly boolean[], concealment: boolean): Promise<Float64Array> {
  const clock = new FakeClock();
  const device = new FakeAudioDevice({ scheduler: clock, inputRate: deviceRate, outputRate: deviceRate });
  const engine = engineFor(clock, device, wireFormat, 'off', 0);
  await engine.start();
  // The device keeps capturing (silence): a stalled input would make the watchdog restart it.
  const codec = new QiroPacketCodec('bbbbbbbbbbbb', { value: 1 }, { current: 0 }, { voiceFront: front, clock });
  codec.setFormatProfile(wireFormat);
  for (let k = 0; k < wire.length; k++) {
    if (!lost[k]) {
      const p = codec.decode(wire[k]!, '10.0.0.1');
      if (p instanceof AudioPacket) {
        if (concealment) p.concealedSamples.forEach((c, i) => engine.playConcealed(c, p.firstConcealedSequence + i, p.senderId));
        if (p.fecSamples) engine.playReceived(p.fecSamples, p.sequence - 1, p.senderId);
        engine.playReceived(p.samples, p.sequence, p.senderId);
      }
    }
    await clock.advance(frameMs);
  }
  await clock.advance(Number(process.env.LOSS_TAIL_MS ?? 500));
  const out = device.played();
  await engine.dispose();
  return out;
}

/** The library on its own: a packet, else FEC from the next one, else concealment. */
export function libraryReceiver(library: OpusLibrary, wireFormat: AudioFormatProfile, opus: readonly Uint8Array[], lost: readonly boolean[]): Float64Array {
  const decoder = tryCreateControlledOpusDecoder(wireFormat.channels, library, wireFormat.sampleRate)!;
  const n = wireFormat.samplesPerFrame;
  const out = new Float64Array(opus.length * n);
  for (let k = 0; k < opus.length; k++) {
    let frame: Float64Array;
    if (!lost[k]) frame = decoder.decode(opus[k]!);
    else if (k + 1 < opus.length && !lost[k + 1]) frame = decoder.decodeFec(opus[k + 1]!, n);
    else frame = decoder.conceal(n);
    out.set(frame.subarray(0, n), k * n);
  }
  decoder.destroy();
  return out;
}
