// The two start-location rules: where the app starts when the splash is skipped or ends, and
// where a home-screen widget launch leads for the current transfer mode.
import { SettingsKeys } from '../../core/settings/settings_keys';
import type { TransferMode } from '../../feature/transfer/domain/entities/transfer_mode';
import type { PreferenceStore } from '@platform/preferences';
import type { HomeWidgetLaunch } from '../../core/home_widget/home_widget_launch';

const goLiveLocation: Readonly<Record<TransferMode, string>> = {
  wifi: '/walkie',
  bluetooth: '/bluetooth-connect',
  hotspot: '/wifi-hotspot?mode=hotspot',
  guest: '/guest-link',
};

export const QuickAccess = {
  /** "/" once onboarding was completed or the app was launched before; else "/onboarding". */
  resolveStartLocation(preferences: PreferenceStore): string {
    const done = preferences.getBool(SettingsKeys.onboardingCompleted) === true;
    const launched = preferences.getBool(SettingsKeys.hasLaunchedBefore) === true;
    return done || launched ? '/' : '/onboarding';
  },

  /** Shared Wi-Fi's go-live carries no "ride": it opens the selected room's lobby when there is one. */
  locationForLaunch(launch: Pick<HomeWidgetLaunch, 'intent'>, mode: TransferMode): string {
    switch (launch.intent) {
      case 'goLive':
        return goLiveLocation[mode];
      case 'open':
        return '/';
      case 'setup':
        return '/onboarding';
      case 'settings':
        return '/settings';
    }
  },
};
