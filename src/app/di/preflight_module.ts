// The readiness checks of one phone: the service that runs a preflight for a channel plan, and
// the plans for a pinned mode. Every microphone probe takes a new audio engine from the container.
import { LocalNetwork } from '@platform/lan_ipv4';
import { AndroidSdk } from '@platform/android_sdk';
import type { Platform } from '@platform/ports';
import { MethodChannel } from '@platform/channels';
import { DiagnosticLog } from '@feature/diagnostics/data/diagnostic_log';
import { SessionKeepAlive } from '@feature/audio/data/session_keep_alive';
import { systemAudioChannelName } from '@feature/audio/data/system_audio_capture';
import { VoiceAudioSession } from '@feature/audio/data/voice_audio_session';
import { BackgroundReadinessProbe } from '@feature/preflight/data/background_readiness_probe';
import { MicProbe } from '@feature/preflight/data/mic_probe';
import { pinnedPlanFor, type PinnedPlanFor } from '@feature/preflight/domain/service/pinned_plan';
import { PreflightService, type PreflightDeps } from '@feature/preflight/service/preflight_service';
import type { PreflightEnvironment } from '@feature/preflight/presentation/preflight_scope';
import type { ServiceContainer } from './service_container';
import { Services as S } from './service_keys';

/** Whether the phone can capture its own audio output; false on any failure. */
function systemAudioSupport(platform: Platform): { isSupported(): Promise<boolean> } {
  const channel = new MethodChannel(systemAudioChannelName, platform.messenger);
  return {
    async isSupported() {
      try {
        return (await channel.invokeMethod('isSupported')) === true;
      } catch {
        return false;
      }
    },
  };
}

/** `replaced`: probes a harness puts in place of the platform's (a microphone that never answers). */
export function preflightService(x: ServiceContainer, platform: Platform, replaced: Partial<PreflightDeps> = {}): PreflightService {
  const voiceSession = new VoiceAudioSession(platform.messenger);
  const switches = x.get(S.audioCapabilitySwitches);
  return new PreflightService({
    micProbe: new MicProbe({ newEngine: () => x.get(S.audioEngine), currentRoute: () => voiceSession.getCurrentRoute(), scheduler: platform.scheduler }),
    backgroundProbe: new BackgroundReadinessProbe(() => AndroidSdk.version(platform.messenger), platform.permissions),
    keepAlive: new SessionKeepAlive(platform.messenger),
    systemAudio: systemAudioSupport(platform),
    permissions: platform.permissions,
    permissionQueue: x.get(S.permissionQueue),
    hdVoiceEnabled: () => switches.hdVoiceEnabled,
    diagnostics: DiagnosticLog,
    ...replaced,
  });
}

export function pinnedPlans(platform: Platform): PinnedPlanFor {
  return (mode) => pinnedPlanFor(mode, () => LocalNetwork.ipv4Address(platform.networkInterfaces));
}

/** What the preflight screen and the silent guard take from one phone; nothing is built until used. */
export function preflightEnvironment(container: ServiceContainer): PreflightEnvironment {
  return {
    start: (args) => container.get(S.preflightService).start(args),
    planFor: (mode) => container.get(S.pinnedPlanFor)(mode),
    lifecycle: container.get(S.platform).lifecycle,
  };
}
