// The texts of the readiness checks, the preflight page and the splash, as English and Persian
// pairs. Part of the one text table (app_texts.ts spreads them in).
const Z = '\u200c';

/**
 * Z puts a zero-width non-joiner between the parts of a Persian word, which keeps an invisible
 * character visible in the source; it is filled in when the module loads. None of these texts
 * holds a placeholder in braces, so their keys count as PlainKey and are read with text, not
 * format. The literal types kept by "as const" are what that sorting reads. The shape of each pair
 * is checked where appTexts applies satisfies, not here. Keys share one namespace with the other
 * tables, and a same-named key in a table spread in later would replace the pair from this one.
 */
export const preflightTexts = {
  // Readiness rows: labels
  preflightMicLabel: { en: 'Microphone', fa: 'میکروفون' },
  preflightRouteLabel: { en: 'Headset', fa: 'هدست' },
  preflightTransportLabel: { en: 'Connection', fa: 'اتصال' },
  preflightBackgroundLabel: { en: 'Background mode', fa: `کارکرد در پس${Z}زمینه` },
  preflightProfileLabel: { en: 'HD Voice', fa: 'صدای باکیفیت' },
  preflightSharedMusicLabel: { en: 'Shared Music', fa: 'آهنگ مشترک' },
  preflightDiagnosticsLabel: { en: 'Diagnostics', fa: 'گزارش فنی' },
  // Readiness rows: details
  preflightMicOk: { en: 'Working', fa: 'سالمه' },
  preflightMicNoFrames: { en: 'Started, but no sound is coming through', fa: `روشن شده، ولی صدایی نمی${Z}رسه` },
  preflightMicDenied: { en: "Sivoo isn't allowed to use it", fa: `سیوو اجازه${Z}ی استفاده ازش رو نداره` },
  preflightCantTell: { en: "Can't tell yet", fa: 'هنوز معلوم نیست' },
  preflightRouteBluetooth: { en: 'Connected — Bluetooth headset', fa: 'وصله — هدست بلوتوث' },
  preflightRouteWired: { en: 'Connected — wired headset', fa: 'وصله — هدست سیمی' },
  preflightRouteSpeaker: { en: 'Playing through the phone speaker', fa: 'صدا از بلندگوی گوشیه' },
  preflightNoNetwork: { en: 'No usable network path', fa: `مسیر شبکه${Z}ی قابل استفاده${Z}ای نیست` },
  preflightNotConnected: { en: 'Not connected yet', fa: 'هنوز وصل نشده' },
  preflightBatteryRisk: {
    en: 'Battery settings might stop Sivoo once the screen turns off',
    fa: 'تنظیمات باتری ممکنه با خاموش شدن صفحه سیوو رو متوقف کنه',
  },
  preflightNotificationsOff: {
    en: "Notifications are off — you won't see that a session is still running",
    fa: `اعلان${Z}ها خاموشه — متوجه نمی${Z}شی جلسه هنوز روشنه`,
  },
  preflightBackgroundReady: { en: 'Ready for the screen to turn off', fa: `برای خاموش شدن صفحه آماده${Z}ست` },
  preflightHdReady: { en: 'HD Voice ready', fa: `صدای باکیفیت آماده${Z}ست` },
  preflightHdOff: {
    en: "Standard voice — your peer doesn't support HD yet",
    fa: `صدای معمولی — طرف مقابل هنوز صدای باکیفیت رو پشتیبانی نمی${Z}کنه`,
  },
  preflightMusicAvailable: { en: 'Available', fa: 'در دسترسه' },
  preflightMusicUnsupported: { en: 'Not supported on this device', fa: `روی این گوشی پشتیبانی نمی${Z}شه` },
  preflightDiagnosticsReady: { en: 'Ready to record support evidence', fa: `آماده${Z}ی ثبت شواهد پشتیبانیه` },
  preflightDiagnosticsVolatile: {
    en: "Recording, but won't survive the app closing",
    fa: `در حال ثبته، ولی با بسته شدن برنامه از بین می${Z}ره`,
  },
  preflightDiagnosticsOff: { en: 'Turned off', fa: 'خاموشه' },
  // Readiness rows: actions
  preflightRestartMic: { en: 'RESTART MIC', fa: 'میکروفون رو دوباره راه بنداز' },
  preflightAllowMic: { en: 'ALLOW MIC', fa: 'اجازه بده' },
  preflightOpenSettings: { en: 'OPEN SETTINGS', fa: 'باز کردن تنظیمات' },
  preflightKeepRunning: { en: 'KEEP IT RUNNING', fa: 'بذار روشن بمونه' },
  preflightStartOnOwn: { en: 'START ON ITS OWN', fa: 'خودش شروع کنه' },
  preflightAllowNotifications: { en: 'ALLOW NOTIFICATIONS', fa: `اجازه${Z}ی اعلان${Z}ها` },
  // The preflight page
  preflightTitle: { en: 'Preflight check', fa: 'بررسی قبل از حرکت' },
  preflightStatusChecking: { en: 'Checking your setup…', fa: 'در حال بررسی وضعیت...' },
  preflightStatusBlocking: { en: 'A couple things need fixing first', fa: `چندتا چیز باید درست بشه` },
  preflightStatusWarnings: { en: 'Works, but worth a look', fa: `کار می${Z}کنه، ولی یه نگاه بنداز` },
  preflightStatusClear: { en: "You're all set", fa: `همه چی آماده${Z}ست` },
  preflightRowChecking: { en: 'Checking…', fa: 'در حال بررسی...' },
  preflightCtaChecking: { en: 'Checking…', fa: 'در حال بررسی...' },
  preflightCtaFix: { en: 'FIX THE ISSUES ABOVE', fa: 'موارد بالا رو درست کن' },
  preflightCtaContinue: { en: 'CONTINUE ANYWAY', fa: 'به هر حال ادامه بده' },
  preflightCtaEnter: { en: 'ENTER CHANNEL', fa: 'ورود به کانال' },
  // The splash
  splashWordmark: { en: 'SIVOO', fa: 'ســیوو' },
  splashSubtitle: { en: 'WALKIE TALKIE', fa: `بی${Z}سیم بدون اینترنت` },
} as const;
