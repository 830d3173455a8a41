// "sivo/system_audio" answered in the page: the browser's own screen-and-audio sharing prompt
// (getDisplayMedia with audio) is the consent step. A share that is refused, or that yields no
// audio track (the user shared a window without its sound), is declined. While sharing runs, an
// AudioWorklet moves the shared audio to the main thread, which publishes it twice: 48 kHz
// interleaved stereo chunks on "sivo/system_audio/hd_frames", and mono 16 kHz chunks (the rate
// the voice mixer's sizes suit) on "sivo/system_audio/frames". When the user ends the share from
// the browser's own controls, the mono stream reports "capture_revoked".

import { StreamController } from '../../core/async/stream';
import { MissingPluginException, PlatformException, type MethodCall } from '../channels';
import type { ChannelHandlerRegistry } from '../channel_registry';
import type { ChannelValue } from '../channel_value';

const methodsChannel = 'sivo/system_audio';
const monoChannel = 'sivo/system_audio/frames';
const stereoChannel = 'sivo/system_audio/hd_frames';
const RATE = 48000;
const CHUNK_FRAMES = 960; // 20 ms at 48 kHz

const WORKLET_SOURCE = `
class SivoShare extends AudioWorkletProcessor {
  constructor() { super(); this.buf = new Float32Array(${CHUNK_FRAMES * 2}); this.at = 0; }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const l = input[0], r = input[1] || input[0];
    for (let i = 0; i < l.length; i++) {
      this.buf[this.at++] = l[i];
      this.buf[this.at++] = r[i];
      if (this.at === this.buf.length) {
        this.port.postMessage(this.buf, [this.buf.buffer]);
        this.buf = new Float32Array(${CHUNK_FRAMES * 2});
        this.at = 0;
      }
    }
    return true;
  }
}
registerProcessor('sivo-share', SivoShare);
`;

/** Interleaved 48 kHz stereo to 16 kHz mono: the mean of both channels over each 3 frames. */
export function stereo48kToMono16k(interleaved: ArrayLike<number>): Float64Array {
  const frames = Math.floor(interleaved.length / 2);
  const out = new Float64Array(Math.floor(frames / 3));
  for (let o = 0; o < out.length; o++) {
    let s = 0;
    for (let k = 0; k < 3; k++) {
      const f = (o * 3 + k) * 2;
      s += interleaved[f]! + interleaved[f + 1]!;
    }
    out[o] = s / 6;
  }
  return out;
}

/** What a running share needs undone. */
interface Pipeline {
  close(): Promise<void>;
}

/** Opens the audio path of a shared stream; each chunk is 20 ms of interleaved stereo at 48 kHz. */
export type OpenSharePipeline = (stream: MediaStream, onChunk: (interleaved: Float32Array) => void) => Promise<Pipeline>;

let moduleUrl: string | undefined;

const openWorkletPipeline: OpenSharePipeline = async (stream, onChunk) => {
  const context = new AudioContext({ sampleRate: RATE, latencyHint: 'interactive' });
  try {
    moduleUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    await context.audioWorklet.addModule(moduleUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'sivo-share', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 2,
      channelCountMode: 'explicit',
      outputChannelCount: [1],
    });
    const mute = context.createGain();
    mute.gain.value = 0;
    source.connect(node);
    node.connect(mute).connect(context.destination);
    node.port.onmessage = (e: MessageEvent<Float32Array>) => onChunk(e.data);
    if (context.state !== 'running') void context.resume().catch(() => {});
    return {
      close: async () => {
        node.port.onmessage = null;
        await context.close().catch(() => {});
      },
    };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
};

export interface PageDisplayMedia {
  getDisplayMedia?: (options: DisplayMediaStreamOptions) => Promise<MediaStream>;
}

export function registerPageSystemAudioChannel(
  registry: ChannelHandlerRegistry,
  devices: PageDisplayMedia,
  openPipeline: OpenSharePipeline = openWorkletPipeline,
): void {
  const mono = StreamController.broadcast<ChannelValue>();
  const stereo = StreamController.broadcast<ChannelValue>();
  let running: { stream: MediaStream; pipeline: Pipeline } | undefined;

  const stop = async (): Promise<void> => {
    const r = running;
    running = undefined;
    if (!r) return;
    for (const t of r.stream.getTracks()) t.stop();
    await r.pipeline.close();
  };

  const start = async (): Promise<boolean> => {
    if (typeof devices.getDisplayMedia !== 'function') return false;
    await stop();
    let stream: MediaStream;
    try {
      stream = await devices.getDisplayMedia({
        video: true,
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        // Chromium: offer the whole system's sound and keep the page's own output out of it.
        ...({ systemAudio: 'include', selfBrowserSurface: 'exclude' } as object),
      });
    } catch (error) {
      const name = (error as { name?: unknown }).name;
      if (name === 'NotAllowedError' || name === 'AbortError') return false;
      throw new PlatformException(typeof name === 'string' ? name : 'capture_error', String(error));
    }
    const audio = stream.getAudioTracks();
    if (audio.length === 0) {
      for (const t of stream.getTracks()) t.stop();
      return false;
    }
    // Only the sound is used; the picture keeps running because ending it may end the share.
    for (const t of stream.getVideoTracks()) t.enabled = false;
    let pipeline: Pipeline;
    try {
      pipeline = await openPipeline(stream, (chunk) => {
        if (running?.stream !== stream) return;
        stereo.add(Float64Array.from(chunk));
        mono.add(stereo48kToMono16k(chunk));
      });
    } catch (error) {
      for (const t of stream.getTracks()) t.stop();
      throw new PlatformException('capture_start_failed', String(error));
    }
    running = { stream, pipeline };
    audio[0]!.addEventListener('ended', () => {
      if (running?.stream !== stream) return;
      void stop();
      mono.addError(new PlatformException('capture_revoked', 'the share was ended'));
    });
    return true;
  };

  registry.setMethodHandler(methodsChannel, async (call: MethodCall): Promise<ChannelValue> => {
    switch (call.method) {
      case 'isSupported':
        return typeof devices.getDisplayMedia === 'function';
      case 'start':
        return await start();
      case 'stop':
        await stop();
        return null;
      case 'setLocalVolume':
        // The shared sound plays where it always plays; the page does not replay it.
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${methodsChannel}`);
    }
  });
  registry.setEventSource(monoChannel, () => mono.stream);
  registry.setEventSource(stereoChannel, () => stereo.stream);
}
