// Every user-visible text of the app as an English and Persian pair, in one table.
//
// Persian words keep their zero-width non-joiners (U+200C) where Persian spelling puts them
// (هات‌اسپات, راه‌اندازی, می‌زنه); they are part of the text, so compare against this table
// rather than retyping a Persian text. A text may hold placeholders in braces ("{talker}"),
// filled by `AppLocalizations.format`; both languages of a pair use the same placeholders.
// Each screen adds its own texts here.
import { walkieTexts } from './walkie_texts';
import { preflightTexts } from './preflight_texts';
import { wifiHotspotTexts } from './wifi_hotspot_texts';

export interface TextPair {
  readonly en: string;
  readonly fa: string;
}

export const appTexts = {
  // The application frame
  appTitle: { en: 'SIVOO', fa: 'ســیوو' },
  // Shared actions
  back: { en: 'Back', fa: 'بازگشت' },
  // The room-bound channel entry
  roomEntryUnavailable: { en: 'This room is no longer available to start.', fa: 'این اتاق دیگر برای شروع ارتباط در دسترس نیست.' },
  // Names made for people without one: the base word of the fallback display name
  fallbackNameBase: { en: 'Buddy', fa: 'رفیق' },
  // The home-screen widget: transport mode labels
  widgetModeBluetooth: { en: 'BLUETOOTH', fa: 'بلوتوث' },
  widgetModeHotspot: { en: 'HOTSPOT', fa: 'هات\u200cاسپات' },
  widgetModeGuest: { en: 'GUEST', fa: 'مهمان' },
  widgetModeWifi: { en: 'WIFI', fa: 'وای\u200cفای' },
  // The home-screen widget: status lines
  widgetStatusSetup: { en: 'Finish setup to go live', fa: 'برای پخش زنده، راه\u200cاندازی رو تموم کن' },
  widgetStatusIdle: { en: 'Tap to go live', fa: 'بزن تا زنده بشی' },
  widgetStatusConnecting: { en: 'Hooking up...', fa: 'دارم وصل می\u200cشم...' },
  widgetStatusListening: { en: 'LISTENING', fa: 'دارم گوش می\u200cدم' },
  widgetStatusReceiving: { en: '{talker} is talking', fa: '{talker} داره حرف می\u200cزنه' },
  widgetStatusOnAir: { en: 'ON AIR', fa: 'روی آنتن' },
  widgetStatusMuted: { en: 'MUTED', fa: 'ساکتی' },
  widgetStatusReconnecting: { en: 'Lost you — trying again...', fa: 'گمت کردم — دارم دوباره تلاش می\u200cکنم...' },
  widgetStatusDown: { en: 'Connection lost', fa: 'ارتباط قطع شد' },
  // The home-screen widget: actions and the peers line
  widgetActionSetUp: { en: 'SET UP', fa: 'راه\u200cاندازی' },
  widgetActionGoLive: { en: 'GO LIVE', fa: 'شروع' },
  widgetActionOpen: { en: 'OPEN', fa: 'باز کردن' },
  widgetMute: { en: 'MUTE', fa: 'ساکت کن' },
  widgetUnmute: { en: 'UNMUTE', fa: 'روشن کن' },
  widgetEnd: { en: 'END', fa: 'پایان' },
  widgetPeersNone: { en: 'Nobody else here yet', fa: 'هنوز کسی اینجا نیست' },
  widgetPeersCount: { en: '{count} on channel', fa: '{count} نفر توی کانال' },
  // The application shell: titles of the screens that are still placeholders, and their links
  pageLanding: { en: 'Home', fa: 'خانه' },
  pageOnboarding: { en: 'Getting started', fa: 'شروع کار' },
  pageRooms: { en: 'Saved rooms', fa: 'اتاق\u200cهای ذخیره\u200cشده' },
  pageRoomJoin: { en: 'Join a room', fa: 'پیوستن به اتاق' },
  pageRoomJoinVerify: { en: 'Verify a new member', fa: 'تأیید عضو تازه' },
  pageChannel: { en: 'Channel', fa: 'کانال' },
  pageBluetooth: { en: 'Bluetooth', fa: 'بلوتوث' },
  pageWifiHotspot: { en: 'Wi-Fi and hotspot', fa: 'وای\u200cفای و هات\u200cاسپات' },
  pageGuestLink: { en: 'Guest link', fa: 'لینک مهمان' },
  pageSettings: { en: 'Settings', fa: 'تنظیمات' },
  pagePermissions: { en: 'Permissions', fa: 'دسترسی\u200cها' },
  pageAdvancedSettings: { en: 'Advanced settings', fa: 'تنظیمات پیشرفته' },
  pageNotFound: { en: 'There is no screen here.', fa: 'اینجا صفحه\u200cای نیست.' },
  pageComingSoon: { en: 'This screen is on its way.', fa: 'این صفحه به\u200cزودی می\u200cآید.' },
  settingsLanguage: { en: 'Language', fa: 'زبان' },
  settingsTheme: { en: 'Theme', fa: 'پوسته' },
  themeDark: { en: 'Dark', fa: 'تیره' },
  themeLight: { en: 'Light', fa: 'روشن' },
  languageEnglish: { en: 'English', fa: 'English' },
  languagePersian: { en: 'فارسی', fa: 'فارسی' },
  // The link between the page and its host side
  hostBridgeLost: {
    en: 'The connection to the Sivoo host on this computer was lost. Trying again…',
    fa: 'ارتباط با میزبان سیوو روی این کامپیوتر قطع شد. دارم دوباره تلاش می\u200cکنم…',
  },
  hostBridgeBack: { en: 'The host is back. Reloading…', fa: 'میزبان برگشت. دارم صفحه رو دوباره باز می\u200cکنم…' },
  hostBridgeRestarted: {
    en: 'The Sivoo host was started again. Open the address it printed to come back.',
    fa: 'میزبان سیوو دوباره اجرا شد. برای برگشتن، نشانی\u200cای رو که چاپ کرده باز کن.',
  },
  hostBridgeMissing: {
    en: 'This page could not reach its Sivoo host. Start Sivoo and open the address it prints.',
    fa: 'این صفحه به میزبان سیوو نرسید. سیوو رو اجرا کن و نشانی\u200cای رو که چاپ می\u200cکنه باز کن.',
  },
  // The shared UI kit: permission tiles, the settings button, the confirm sheet, the theme toggle
  permissionGranted: { en: 'All good', fa: 'اوکیه' },
  permissionOpenSettings: { en: 'OPEN SETTINGS', fa: 'باز کردن تنظیمات' },
  permissionAllow: { en: 'ALLOW', fa: 'اجازه بده' },
  settingsButton: { en: 'Settings', fa: 'تنظیمات' },
  counterRemaining: { en: '{count} characters remaining', fa: '{count} نویسه باقی مانده' },
  sheetCancel: { en: 'Cancel', fa: 'انصراف' },
  themeToggleDark: { en: 'DARK', fa: 'تاریک' },
  themeToggleLight: { en: 'LIGHT', fa: 'روشن' },
  // The shared UI kit: the recovery sheet
  recoveryTitle: { en: "What's going on?", fa: 'چی درست کار نمی\u200cکنه؟' },
  recoveryAllClear: {
    en: "Everything checks out. If people still can't hear you, ask them to leave the channel and come back in.",
    fa: 'همه چی مرتبه. اگه بازم صداتو نمی\u200cشنون، ازشون بخواه از کانال بیان بیرون و دوباره برن تو.',
  },
  recoveryProblems: { en: "Sort out whatever's red below.", fa: 'این\u200cهایی که پایین قرمزن رو درست کن.' },
  ...walkieTexts,
  ...preflightTexts,
  ...wifiHotspotTexts,
} as const satisfies Record<string, TextPair>;

export type TextKey = keyof typeof appTexts;
