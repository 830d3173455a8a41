// The headset row, from the audio route read while the microphone was probed.
import { RecoveryCheck, type RecoveryStatus } from '@core/recovery/recovery_check';
import type { AppLocalizations, PlainKey } from '@core/l10n/app_localizations';
import type { AudioRoute } from '@feature/audio/domain/audio_route';

/**
 * The Record type demands an entry for each `AudioRoute`, so the lookup in `routeReadinessCheck`
 * needs no fallback; a route added to the union fails to compile until it gets a status and a text
 * here.
 */
const outcomes: Record<AudioRoute, readonly [RecoveryStatus, PlainKey]> = {
  bluetoothHeadset: ['ok', 'preflightRouteBluetooth'],
  wired: ['ok', 'preflightRouteWired'],
  builtInSpeaker: ['warn', 'preflightRouteSpeaker'],
  unknown: ['unknown', 'preflightCantTell'],
};

export function routeReadinessCheck(route: AudioRoute, l: AppLocalizations): RecoveryCheck {
  const [status, detail] = outcomes[route];
  return new RecoveryCheck(l.text('preflightRouteLabel'), l.text(detail), status);
}
