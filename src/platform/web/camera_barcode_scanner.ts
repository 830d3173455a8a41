// The browser's camera barcode scanner: getUserMedia (the back camera unless asked) into a
// muted inline <video> that fills its host, frames sampled for a QR decoder on a worker, the
// torch and tap-to-focus where the camera track offers them. Tracks stop with the preview.
import type { Clock, Scheduler } from '@core/async/clock';
import { ObservableValue } from '@core/async/observable_value';
import { StreamController } from '@core/async/stream';
import {
  initialScannerState,
  sameScannerState,
  type BarcodeCapture,
  type BarcodeScannerController,
  type BarcodeScannerOptions,
  type CameraBarcodeScanner,
  type ScannerState,
} from '../barcode_scanner';
import { CameraTrack, scannerErrorOf } from './camera_track';
import { FrameSampler } from './frame_sampler';
import type { CameraFrame } from './qr_decode_worker';
import { WorkerQrFrameDecoder, type QrFrameDecoder } from './qr_frame_decoder';

export interface WebCameraBarcodeScannerDeps {
  /**
   * Called at each opening, not once. Undefined ends that opening with a NotSupportedError, which
   * the state carries as genericError.
   */
  readonly mediaDevices: () => MediaDevices | undefined;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly createDecoder?: () => QrFrameDecoder;
}

export class WebCameraBarcodeScanner implements CameraBarcodeScanner {
  constructor(private readonly deps: WebCameraBarcodeScannerDeps) {}

  createController(options: BarcodeScannerOptions): BarcodeScannerController {
    return new WebBarcodeScannerController(this.deps, options);
  }
}

class WebBarcodeScannerController implements BarcodeScannerController {
  private readonly stateValue = new ObservableValue<ScannerState>(initialScannerState, sameScannerState);
  private readonly captureController = StreamController.broadcast<BarcodeCapture>();
  private readonly decoder: QrFrameDecoder;
  private camera: CameraTrack | undefined;
  private video: HTMLVideoElement | undefined;
  private sampler: FrameSampler | undefined;
  /** Counts previews, so a camera that opens after its preview went away is closed at once. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly deps: WebCameraBarcodeScannerDeps,
    private readonly options: BarcodeScannerOptions,
  ) {
    // One decoder serves all previews of this controller and lives until dispose; detaching a
    // preview leaves it in place.
    this.decoder = deps.createDecoder?.() ?? new WorkerQrFrameDecoder();
  }

  get state(): ObservableValue<ScannerState> {
    return this.stateValue;
  }

  get captures() {
    return this.captureController.stream;
  }

  /**
   * Shows the preview inside the host and returns its remover. One preview exists at a time, so
   * attaching again takes the former one down first.
   */
  attachPreview(host: HTMLElement): () => void {
    this.detach();
    // Detach has already raised the counter, so the first preview goes from 0 to 1 to 2 and keeps
    // 2. A later detach makes it 3, which tells both the pending opening and the remover that they
    // are out of date.
    const generation = ++this.generation;
    const video = host.ownerDocument.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('data-testid', 'camera-preview');
    Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
    host.appendChild(video);
    this.video = video;
    // Without qrCode among the formats the video element is still added, but no camera opens and
    // the state does not change.
    if (!this.disposed && this.options.formats.includes('qrCode')) void this.open(generation, video);
    return () => {
      if (this.generation === generation) this.detach();
    };
  }

  focusAt(x: number, y: number): void {
    this.camera?.focusAt(x, y);
  }

  async toggleTorch(): Promise<void> {
    const camera = this.camera;
    if (!camera || !camera.hasTorch) return;
    const on = await camera.setTorch(!camera.isTorchOn);
    // The preview may have changed during the await; the result of an old camera must not
    // overwrite the state of a new one.
    if (this.camera === camera) this.setState({ torch: on ? 'on' : 'off' });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Stops the sampler before the decoder goes, so no further frame is sent to a disposed
    // decoder.
    this.detach();
    this.decoder.dispose();
    void this.captureController.close();
  }

  private async open(generation: number, video: HTMLVideoElement): Promise<void> {
    const media = this.deps.mediaDevices();
    let camera: CameraTrack;
    try {
      if (!media?.getUserMedia) throw Object.assign(new Error('no camera'), { name: 'NotSupportedError' });
      camera = await CameraTrack.open(media, this.options.facing ?? 'back');
    } catch (error) {
      if (generation === this.generation && !this.disposed) this.stateValue.value = { isRunning: false, torch: 'unavailable', error: scannerErrorOf(error) };
      return;
    }
    // The camera is not in the field yet, so a detach that ran during the await could not stop it;
    // without this stop it would stay on with no preview.
    if (generation !== this.generation || this.disposed) {
      camera.stop();
      return;
    }
    this.camera = camera;
    video.srcObject = camera.stream;
    // Play rejects when the source is cleared before playback starts, as a quick detach does; that
    // is no camera failure.
    void video.play().catch(() => {});
    // Replaces the whole state instead of merging, which drops the error of an earlier failed
    // opening.
    this.stateValue.value = { isRunning: true, torch: camera.hasTorch ? 'off' : 'unavailable' };
    this.sampler = new FrameSampler({
      clock: this.deps.clock,
      scheduler: this.deps.scheduler,
      periodMs: this.options.detectionTimeoutMs ?? 250,
      grab: () => grabFrame(video),
      decode: (frame) => this.decoder.decode(frame),
      onTexts: (texts) => {
        // Nothing is deduplicated here: a code held in view gives one capture for each frame it is
        // decoded from.
        if (!this.captureController.isClosed) this.captureController.add({ barcodes: texts.map((rawValue) => ({ rawValue })) });
      },
    });
    this.sampler.start();
  }

  private detach(): void {
    this.generation++;
    this.sampler?.stop();
    this.sampler = undefined;
    this.camera?.stop();
    this.camera = undefined;
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
      this.video = undefined;
    }
    // After a failed opening isRunning is already false, so the error stays in the state when the
    // preview goes.
    if (this.stateValue.value.isRunning) this.setState({ isRunning: false, torch: 'unavailable' });
  }

  private setState(change: Partial<ScannerState>): void {
    this.stateValue.value = { ...this.stateValue.value, ...change };
  }
}

/**
 * The frame the video shows now. A VideoFrame only references it: the copy and the scaling happen
 * on the decoder's thread, so the UI thread does not stall on them four times a second.
 */
async function grabFrame(video: HTMLVideoElement): Promise<CameraFrame | undefined> {
  // HAVE_CURRENT_DATA: a frame is there to take.
  if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
  const view = video.ownerDocument.defaultView as (Window & { VideoFrame?: typeof VideoFrame }) | null;
  if (!view) return undefined;
  // The frame belongs to the caller: the sampler closes it if it was stopped meanwhile and
  // otherwise passes it to the decoder.
  if (view.VideoFrame) return new view.VideoFrame(video);
  return view.createImageBitmap(video);
}
