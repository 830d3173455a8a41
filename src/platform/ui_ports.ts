// Ports of the screens: touch feedback, the display's frame clock, the platform's motion
// settings, the phone's bars around the app, and the browser address the router follows.
// Implementations: src/platform/web (browser), src/platform/fake (recording, for tests); the UI
// kit and the router in core/ and app/ use them.

import type { ReadonlyObservableValue } from '@core/async/observable_value';

// ── Touch feedback ─────────────────────────────────────────────────────────────────────────────
// Taps give a selection click; a confirmed destructive action adds a medium impact.
// Implementations never throw: a phone without a vibrator stays silent.

export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  selectionClick(): void;
  impact(strength: HapticImpact): void;
}

// ── The display's frame clock ──────────────────────────────────────────────────────────────────
// One callback per drawn frame. In the browser it is `requestAnimationFrame` (so a test's page
// clock drives it); in unit tests it runs on fake time.

export interface FrameRequest {
  cancel(): void;
}

export interface FrameTicker {
  /** The frame clock's current time in milliseconds (monotonic, arbitrary origin). */
  now(): number;
  /** Runs `callback` once, before the next frame is drawn, with that frame's time. */
  requestFrame(callback: (frameTimeMs: number) => void): FrameRequest;
}

// ── Accessibility ──────────────────────────────────────────────────────────────────────────────
// What the platform's accessibility settings ask of the app's motion. The browser implementation
// follows `prefers-reduced-motion` live; tests set the value by hand.

export interface AccessibilityFeatures {
  /** True while the platform asks to reduce or disable animations. */
  readonly reduceMotion: ReadonlyObservableValue<boolean>;
}

// ── The phone's bars ───────────────────────────────────────────────────────────────────────────
// The screens apply the bar style of the current theme while they are shown (in the browser: the
// page's `theme-color` and `color-scheme`).

export type IconBrightness = 'light' | 'dark';

/** The style of the phone's status and navigation bars. */
export interface SystemOverlayStyle {
  /** 0xAARRGGBB. */
  readonly statusBarColor: number;
  readonly statusBarIconBrightness: IconBrightness;
  /** 0xAARRGGBB. */
  readonly navigationBarColor: number;
  readonly navigationBarIconBrightness: IconBrightness;
}

export interface SystemChrome {
  setSystemUIOverlayStyle(style: SystemOverlayStyle): void;
}

// ── The browser address ────────────────────────────────────────────────────────────────────────
// The router keeps it in step with its page stack. Each entry the router makes carries the page's
// depth in the stack and the id of the stack it belongs to (a `go` starts a new stack), so a move
// through the history can be told apart from a location opened by hand.

export interface HistoryMark {
  readonly stack: number;
  readonly depth: number;
}

export interface RouterHistory {
  /** The location the address shows now, or undefined when it shows none. */
  readonly location: string | undefined;
  push(location: string, mark: HistoryMark): void;
  replace(location: string, mark: HistoryMark): void;
  /** Goes one entry back; the move is reported through `onMove` like the user's own. */
  back(): void;
  /** The user (or `back`) moved to another entry; `mark` is undefined for an entry not made by a router. */
  onMove(listener: (location: string, mark: HistoryMark | undefined) => void): () => void;
}
