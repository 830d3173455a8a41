// What the scanner does with a detection: the first code with text locks the surface, the lock
// animation runs, the caller judges the code; an accepted code keeps the lock for good, a
// rejected one unlocks and scanning resumes with no memory of it. Detections while locked,
// judging or accepted are dropped. A surface that went away ends every pending step quietly.
import type { Barcode } from '@platform/barcode_scanner';
import type { Haptics } from '@platform/ui_ports';

/** The first code whose text, trimmed, is not empty; undefined when there is none. */
export function firstUsableCode(barcodes: readonly Barcode[]): string | undefined {
  for (const b of barcodes) {
    const text = b.rawValue?.trim();
    if (text) return text;
  }
  return undefined;
}

/** The two animations the flow drives: `lock` (forward and back) and the sweeping scan line. */
export interface LockFlowAnimations {
  lockForward(): Promise<void>;
  lockReverse(): Promise<void>;
  stopSweep(): void;
  restartSweep(): void;
}

export interface LockFlowDeps {
  readonly animations: LockFlowAnimations;
  readonly haptics: Haptics;
  /** The caller's verdict: true accepts the code. */
  readonly onCode: (code: string) => Promise<boolean>;
  /** The flags changed: the surface rebuilds. */
  readonly onChange: () => void;
}

export class QrLockFlow {
  private lockedFlag = false;
  private acceptedFlag = false;
  private gone = false;

  constructor(private readonly deps: LockFlowDeps) {}

  get locked(): boolean {
    return this.lockedFlag;
  }

  get accepted(): boolean {
    return this.acceptedFlag;
  }

  /** Locked and not accepted: the lock, the verdict and the unlock that follows a rejection. */
  get busy(): boolean {
    return this.lockedFlag && !this.acceptedFlag;
  }

  /** Handles one detection; resolves when its steps are over (tests wait on it). */
  async onDetect(barcodes: readonly Barcode[]): Promise<void> {
    if (this.gone || this.lockedFlag || this.acceptedFlag) return;
    const code = firstUsableCode(barcodes);
    if (code === undefined) return;
    const { animations, haptics } = this.deps;
    this.lockedFlag = true;
    haptics.impact('medium');
    animations.stopSweep();
    await animations.lockForward();
    if (this.gone) return;
    this.deps.onChange();
    let ok = false;
    try {
      ok = await this.deps.onCode(code);
    } catch {
      ok = false;
    }
    if (this.gone) return;
    if (ok) {
      this.acceptedFlag = true;
      this.deps.onChange();
      return;
    }
    haptics.impact('heavy');
    await animations.lockReverse();
    if (this.gone) return;
    animations.restartSweep();
    this.lockedFlag = false;
    this.deps.onChange();
  }

  /** The surface went away: pending steps end without touching it. */
  dispose(): void {
    this.gone = true;
  }
}
