// What the widget service needs of the platform's home-screen widget bridge: save the widget's
// data entries, ask for a redraw, ask to pin the widget, read the link that launched the app and
// hear the widget's taps while it runs. The host side keeps the data and draws the widget.
import type { Stream } from '../async/stream';

/** A value the widget's data can hold (integers stay integers). */
export type WidgetBridgeValue = string | boolean | number;

/** Which widget an update or pin request is for, on each kind of home screen. */
export interface WidgetTarget {
  /** The widget's name on the iOS side. */
  readonly name: string;
  /** The Android widget provider. */
  readonly androidName: string;
}

export interface HomeWidgetBridge {
  setAppGroup(group: string): Promise<void>;
  saveData(key: string, value: WidgetBridgeValue): Promise<void>;
  updateWidget(target: WidgetTarget): Promise<void>;
  /** Whether the launcher can pin a widget; undefined when the platform does not say. */
  canPin(): Promise<boolean | undefined>;
  requestPin(target: WidgetTarget): Promise<void>;
  /** The link the app was launched with from the widget, if any. */
  launchUri(): Promise<string | undefined>;
  /** The links of widget taps while the app runs (undefined for a tap without one). */
  clicks(): Stream<string | undefined>;
}
