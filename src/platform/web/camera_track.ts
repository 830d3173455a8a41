// One opened camera: its video track, what the track offers (a torch, points of interest to
// focus on) and the constraints that switch them. Failures of the camera's extras are ignored:
// a torch that will not switch stays as it was.
import type { ScannerError } from '../barcode_scanner';

/** Capabilities and settings that Chromium's camera tracks add to the standard ones. */
interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
  pointsOfInterest?: unknown;
}

/** A failure of `getUserMedia` as the scanner reports it. */
export function scannerErrorOf(error: unknown): ScannerError {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : undefined;
  return { code: name === 'NotAllowedError' ? 'permissionDenied' : 'genericError', name };
}

export class CameraTrack {
  private torchOn = false;

  private constructor(
    readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
  ) {}

  /** Opens the camera facing `facing`; rejects with the browser's error. */
  static async open(media: MediaDevices, facing: 'back' | 'front'): Promise<CameraTrack> {
    const stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw Object.assign(new Error('no video track'), { name: 'NotFoundError' });
    }
    return new CameraTrack(stream, track);
  }

  private capabilities(): CameraCapabilities {
    try {
      return (this.track.getCapabilities?.() ?? {}) as CameraCapabilities;
    } catch {
      return {};
    }
  }

  get hasTorch(): boolean {
    return this.capabilities().torch === true;
  }

  get isTorchOn(): boolean {
    return this.torchOn;
  }

  /** Switches the torch; resolves with its state afterwards. */
  async setTorch(on: boolean): Promise<boolean> {
    if (!this.hasTorch) return false;
    try {
      await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torchOn = on;
    } catch {
      // The torch keeps the state it had.
    }
    return this.torchOn;
  }

  /** Focuses on (x, y), fractions of the frame, where the track offers points of interest. */
  focusAt(x: number, y: number): void {
    const caps = this.capabilities();
    if (caps.pointsOfInterest === undefined) return;
    const point = { x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) };
    const set: Record<string, unknown> = { pointsOfInterest: [point] };
    if (caps.focusMode?.includes('single-shot')) set.focusMode = 'single-shot';
    void this.track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] }).catch(() => {});
  }

  stop(): void {
    for (const t of this.stream.getTracks()) t.stop();
  }
}
