// What the visualizer card says about the channel: on air, muted, another rider talking (by
// name) or listening; the waveform's colour; and which frames the waveform follows.
import type { PlainKey } from '@core/l10n/app_localizations';
import type { PaletteRole } from '@core/theme/app_colors';

export interface ScopeFacts {
  readonly isTransmitting: boolean;
  readonly isSelfMuted: boolean;
  readonly isReady: boolean;
  readonly activeUsers: readonly { readonly name: string; readonly isTalking: boolean }[];
}

export interface Scope {
  readonly tone: PaletteRole;
  /** A fixed label, or the talker's own name. */
  readonly label: { readonly key: PlainKey } | { readonly name: string };
  readonly indicator: 'pulse' | 'micOff' | 'dot';
  readonly onAir: boolean;
  readonly muted: boolean;
  readonly idle: boolean;
}

/** The first talking peer in roster order, if any. */
export function talkerOf(s: ScopeFacts): { readonly name: string } | undefined {
  return s.activeUsers.find((u) => u.isTalking);
}

export function scopeOf(s: ScopeFacts): Scope {
  if (s.isTransmitting) return { tone: 'red', label: { key: 'scopeOnAir' }, indicator: 'pulse', onAir: true, muted: false, idle: false };
  if (s.isSelfMuted) return { tone: 'red', label: { key: 'scopeMuted' }, indicator: 'micOff', onAir: false, muted: true, idle: false };
  const talker = talkerOf(s);
  if (talker) return { tone: 'green', label: { name: talker.name }, indicator: 'dot', onAir: false, muted: false, idle: false };
  return { tone: 'textSecondary', label: { key: s.isReady ? 'scopeListening' : 'scopeWarmingUp' }, indicator: 'dot', onAir: false, muted: false, idle: true };
}

export function waveformTone(s: ScopeFacts): PaletteRole {
  if (s.isTransmitting) return 'red';
  if (talkerOf(s)) return 'green';
  if (s.isSelfMuted) return 'textSecondary';
  return 'amber';
}

/** The waveform shows the received voice while someone else talks and this user does not. */
export function followsReceived(s: ScopeFacts): boolean {
  return !s.isTransmitting && talkerOf(s) !== undefined;
}

/** The card glows while this user transmits or someone else talks. */
export const scopeActive = (s: ScopeFacts): boolean => s.isTransmitting || talkerOf(s) !== undefined;
