// The home-screen widget, analytics and the sound effects as the container builds them for a
// phone: each over its platform port (the widget bridge, the analytics SDK, the sound players),
// each its own instance, so two phones in one process keep theirs apart.
import { StreamController } from '../../core/async/stream';
import { AdTraceAnalytics } from '../../core/analytics/analytics';
import { analyticsAppToken } from '../../core/analytics/analytics_event';
import type { HomeWidgetLaunch } from '../../core/home_widget/home_widget_launch';
import { HomeWidgetServiceImpl } from '../../core/home_widget/home_widget_service';
import type { LocaleService } from '../../core/locale/locale_service';
import type { SettingsRepository } from '../../core/settings/settings_repository';
import type { ThemeService } from '../../core/theme/theme_service';
import { ChannelAnalyticsSdk } from '../../platform/analytics_sdk';
import { ChannelHomeWidgetBridge } from '../../platform/home_widget_bridge';
import type { Platform } from '../../platform/ports';
import type { PreferenceStore } from '../../platform/preferences';
import { SilentSfxPlayers } from '../../platform/sfx_player';
import { Sfx } from '../../core/sfx/sfx';

export function homeWidgetService(platform: Platform, preferences: PreferenceStore, locale: LocaleService, theme: ThemeService): HomeWidgetServiceImpl {
  return new HomeWidgetServiceImpl({
    preferences,
    launches: StreamController.broadcast<HomeWidgetLaunch>(),
    bridge: new ChannelHomeWidgetBridge(platform.messenger),
    clock: platform.clock,
    locale,
    theme,
  });
}

export function analytics(platform: Platform, settings: SettingsRepository): AdTraceAnalytics {
  return new AdTraceAnalytics(settings, new ChannelAnalyticsSdk(platform.messenger), analyticsAppToken);
}

/** Silent where the platform has no sound players (headless phones). */
export function soundEffects(platform: Platform): Sfx {
  return new Sfx(platform.sfxPlayers ?? new SilentSfxPlayers());
}
