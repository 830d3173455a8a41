// The UI kit's ports for tests and fixture pages: reduced motion set by hand, and haptics and
// bar styles recorded in the order they were asked for.
import type { Clock, Scheduler } from '../../core/async/clock';
import { ObservableValue } from '../../core/async/observable_value';
import type { HapticImpact, Haptics, AccessibilityFeatures, FrameTicker, SystemOverlayStyle, SystemChrome } from '../ui_ports';
import type { UiKitPorts } from '../../core/widget/ui_kit_scope';
import { FakeFrameTicker } from './fake_frame_ticker';

export class ManualAccessibility implements AccessibilityFeatures {
  readonly reduceMotion = new ObservableValue(false);
}

export type HapticRecord = 'selectionClick' | `impact:${HapticImpact}`;

export class RecordingHaptics implements Haptics {
  readonly records: HapticRecord[] = [];
  selectionClick(): void {
    this.records.push('selectionClick');
  }
  impact(strength: HapticImpact): void {
    this.records.push(`impact:${strength}`);
  }
}

export class RecordingSystemChrome implements SystemChrome {
  readonly styles: SystemOverlayStyle[] = [];
  setSystemUIOverlayStyle(style: SystemOverlayStyle): void {
    this.styles.push(style);
  }
}

export interface RecordingUiPorts extends UiKitPorts {
  readonly accessibility: ManualAccessibility;
  readonly haptics: RecordingHaptics;
  readonly systemChrome: RecordingSystemChrome;
}

/** Recording ports on fake time (`clock`), or over the given frame clock and scheduler. */
export function createRecordingUiPorts(time: (Clock & Scheduler) | { frames: FrameTicker; scheduler: Scheduler }): RecordingUiPorts {
  const own = 'frames' in time ? time : { frames: new FakeFrameTicker(time), scheduler: time };
  return {
    accessibility: new ManualAccessibility(),
    frames: own.frames,
    scheduler: own.scheduler,
    haptics: new RecordingHaptics(),
    systemChrome: new RecordingSystemChrome(),
  };
}
