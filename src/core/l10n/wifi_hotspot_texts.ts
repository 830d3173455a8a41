// The texts of the Wi-Fi and hotspot screen, its host and join views and its Wi-Fi note, as
// English and Persian pairs. Part of the one text table (app_texts.ts spreads them in).
const Z = '\u200c';
/**
 * Z is the zero-width non-joiner. Persian letters join to their neighbours, so it keeps the two
 * halves of the word in their unjoined shapes without showing a space, and using the named
 * constant keeps an invisible character visible in the source. The texts below add endings
 * straight onto this word. The plural needs another Z in between, as in `${WIFI}${Z}های`, while
 * `${WIFI}یی` and `${WIFI}ه` join directly to its last letter. A spelling with a different last
 * letter would therefore mean rereading each place where an ending follows.
 */
const WIFI = `وای${Z}فای`;
/**
 * Built the same way as WIFI, and both must stand above the table because its template strings are
 * evaluated once, when the module loads. An ending can be attached here too: `${HOTSPOT}ت` in
 * hotspotNoteBodyDropped joins its letter directly to the word, so a Z or a space added at the end
 * of this constant would break that form. The English texts spell their words out in each entry,
 * so a change here reaches the Persian side only.
 */
const HOTSPOT = `هات${Z}اسپات`;

/**
 * Each entry needs both `en` and `fa`. Keys must stay unique across the table they are spread
 * into, since a later spread silently replaces an equal key. `{ssid}` in hotspotJoinedOn has no
 * dollar sign, so it stays in the text as a literal placeholder and must be spelled the same in
 * both languages. Some texts quote others: hotspotHostStep1 names the hotspot tab and the join
 * card's title, and hotspotJoinIdle names the create card's title, so rename them together.
 * Persian paths use ← because they read right to left. `as const` makes entries readonly for the
 * type checker only; nothing is frozen at run time.
 */
export const wifiHotspotTexts = {
  // The screen: bar, flash, tabs, role picker, shared Wi-Fi view
  wifiHotspotTitle: { en: 'WIFI / HOTSPOT', fa: `${WIFI} / ${HOTSPOT}` },
  wifiHotspotConnected: { en: "You're in!", fa: 'وصل شدی!' },
  wifiHotspotTabWifi: { en: 'WIFI', fa: WIFI },
  wifiHotspotTabHotspot: { en: 'HOTSPOT', fa: HOTSPOT },
  wifiHotspotRoleTitle: { en: 'Which end is this phone?', fa: 'این گوشی کدوم طرفه؟' },
  wifiHotspotRoleLine: { en: 'One phone makes the network, the other scans its code.', fa: `یه گوشی شبکه رو می${Z}سازه، اون یکی کدش رو اسکن می${Z}کنه.` },
  wifiHotspotHostCardTitle: { en: 'CREATE THE HOTSPOT', fa: `ساخت ${HOTSPOT}` },
  wifiHotspotHostCardText: {
    en: 'This phone makes the network and shows a code for the other one to scan.',
    fa: `این گوشی شبکه رو می${Z}سازه و یه کد نشون می${Z}ده تا گوشی دیگه اسکنش کنه.`,
  },
  wifiHotspotJoinCardTitle: { en: 'JOIN A HOTSPOT', fa: `اتصال به یک ${HOTSPOT}` },
  wifiHotspotJoinCardText: { en: 'Scan the code on the phone that made the network.', fa: `کد روی گوشی${Z}ای که شبکه رو ساخته اسکن کن.` },
  wifiHotspotWifiLine: {
    en: 'Already on the same Wi-Fi? Nothing to set up — just hop in.',
    fa: `از قبل رو یه ${WIFI} هستی؟ چیزی لازم نیست تنظیم کنی — بپر تو کانال.`,
  },
  wifiHotspotWifiStep1: { en: 'Make sure both phones are on the same Wi-Fi.', fa: `حواست باشه هر دو گوشی رو یه ${WIFI} باشن.` },
  wifiHotspotVoicesStep: {
    en: 'Then it hops into the channel, and your voices travel over this Wi-Fi.',
    fa: `بعدش می${Z}پره تو کانال و صداتون از رو همین ${WIFI} رد و بدل می${Z}شه.`,
  },
  wifiHotspotEnter: { en: 'ENTER CHANNEL', fa: 'ورود به کانال' },
  // The scanner page
  wifiHotspotScanTitle: { en: 'SCAN HOST CODE', fa: 'اسکن کد میزبان' },
  wifiHotspotScanHint: { en: 'Point the camera at the code on the other phone.', fa: 'دوربین رو بگیر رو کد گوشی دیگه.' },
  wifiHotspotScanSearching: { en: 'LOOKING FOR THE CODE', fa: `دارم دنبال کد می${Z}گردم` },
  wifiHotspotScanFound: { en: 'CODE FOUND', fa: 'کد پیدا شد' },
  wifiHotspotScanCameraPermission: { en: "Sivoo needs the camera to read the host's code.", fa: `«سیوو» برای خوندن کد میزبان دوربین می${Z}خواد.` },
  wifiHotspotScanCameraFailure: {
    en: "The camera wouldn't start. Close whatever else is using it and try again.",
    fa: `دوربین باز نشد. هر چی دیگه ازش استفاده می${Z}کنه رو ببند و دوباره امتحان کن.`,
  },
  wifiHotspotOpenSettings: { en: 'OPEN SETTINGS', fa: 'باز کردن تنظیمات' },
  // The host views
  hotspotHostBadge: { en: 'SIVOO HOTSPOT • ON AIR', fa: `${HOTSPOT} سیوو • روی آنتن` },
  hotspotChannelCode: { en: 'CHANNEL CODE', fa: 'کد کانال' },
  hotspotHostStep1: {
    en: 'On the other phone, open Sivoo → Hotspot → Join a hotspot, then scan this code.',
    fa: `رو گوشی دیگه، «سیوو» ← ${HOTSPOT} ← اتصال به یک ${HOTSPOT} رو باز کن و این کد رو اسکن کن.`,
  },
  hotspotWaiting: { en: 'Waiting on the other phone...', fa: `منتظر گوشی دیگه${Z}ام...` },
  hotspotPreparing: { en: 'Making the hotspot...', fa: `دارم ${HOTSPOT} می${Z}سازم...` },
  hotspotStillPreparing: { en: 'Still setting it up...', fa: `هنوز دارم راهش می${Z}ندازم...` },
  hotspotShowDetails: { en: "Can't scan it? Show the network details", fa: `اسکن نمی${Z}شه؟ مشخصات شبکه رو ببین` },
  hotspotHideDetails: { en: 'Hide the details', fa: 'پنهانش کن' },
  hotspotNetworkLabel: { en: 'NETWORK', fa: 'شبکه' },
  hotspotPasswordLabel: { en: 'PASSWORD', fa: 'رمز عبور' },
  hotspotCopied: { en: 'copied', fa: 'کپی شد!' },
  hotspotCredentialsFootnote: {
    en: 'Android picks this name itself and no app can change it. This is your Sivoo hotspot — and the other phone never has to read it, scanning the code is enough.',
    fa: `این اسم رو خود اندروید می${Z}ذاره و هیچ برنامه${Z}ای نمی${Z}تونه عوضش کنه. همین ${HOTSPOT} سیووه — گوشی دیگه هم اصلاً لازم نیست بخونتش، کد رو اسکن کنه کافیه.`,
  },
  hotspotErrorTethering: { en: "Your phone's own hotspot is already on. Switch it off and try again.", fa: `${HOTSPOT} خود گوشی روشنه. خاموشش کن و دوباره امتحان کن.` },
  hotspotErrorLocation: {
    en: "Android wants Location switched on before it'll make a hotspot.",
    fa: `اندروید تا «موقعیت مکانی» روشن نباشه ${HOTSPOT} نمی${Z}سازه.`,
  },
  hotspotErrorPermission: {
    en: 'Sivoo needs to see nearby Wi-Fi before it can make a hotspot. Allow it and try again.',
    fa: `«سیوو» باید بتونه ${WIFI}${Z}های نزدیک رو ببینه تا ${HOTSPOT} بسازه. اجازه بده و دوباره امتحان کن.`,
  },
  hotspotErrorNoChannel: {
    en: "No free space on Wi-Fi right now. Drop off the Wi-Fi network you're on, then try again.",
    fa: `الان جای خالی رو ${WIFI} نیست. از ${WIFI}یی که روشی جدا شو و دوباره امتحان کن.`,
  },
  hotspotErrorIncompatible: {
    en: 'Wi-Fi is busy with something else. Flip Wi-Fi off and on, then try again.',
    fa: `${WIFI} درگیر یه کار دیگه${Z}ست. ${WIFI} رو خاموش و روشن کن و دوباره امتحان کن.`,
  },
  hotspotErrorUnsupported: {
    en: "This phone can't make its own hotspot — you need Android 8 or newer.",
    fa: `این گوشی نمی${Z}تونه ${HOTSPOT} خودش رو بسازه — اندروید ۸ یا جدیدتر می${Z}خواد.`,
  },
  hotspotErrorGeneric: {
    en: "Couldn't make the hotspot. Try again, or let the other phone do it instead.",
    fa: `${HOTSPOT} ساخته نشد. دوباره امتحان کن، یا بذار گوشی دیگه بسازدش.`,
  },
  hotspotTryAgain: { en: 'TRY AGAIN', fa: 'دوباره امتحان کن' },
  hotspotJoinInstead: { en: 'JOIN THE OTHER PHONE INSTEAD', fa: 'به جاش به گوشی دیگه وصل شو' },
  // The join views
  hotspotJoinIdle: {
    en: 'Ask the other phone to open Sivoo → Hotspot → Create the hotspot, then scan its code here.',
    fa: `از گوشی دیگه بخواه «ساخت ${HOTSPOT}» رو باز کنه، بعد کدش رو اینجا اسکن کن.`,
  },
  hotspotJoining: {
    en: 'Joining the network... Say yes to Android\'s "connect to this network" prompt — on some phones it turns up in your notifications rather than on screen.',
    fa: `دارم به شبکه وصل می${Z}شم... به سؤال اندروید که می${Z}پرسه به این شبکه وصل بشه یا نه، «آره» بگو — تو بعضی گوشی${Z}ها به جای صفحه، تو اعلان${Z}ها میاد.`,
  },
  hotspotJoinedOn: { en: "You're on {ssid}", fa: 'وصل شدی به {ssid}' },
  hotspotJoinedNetwork: { en: "You're on the network", fa: `رو شبکه${Z}ای!` },
  hotspotJoinedLine: { en: 'Hop into the channel to start talking.', fa: 'بپر تو کانال تا حرف بزنیم.' },
  hotspotWifiOffNote: {
    en: "Wi-Fi is off on this phone, so it can't join the hotspot. Switch it on and try again.",
    fa: `${WIFI} این گوشی خاموشه، واسه همین نمی${Z}تونه به ${HOTSPOT} وصل شه. روشنش کن و دوباره امتحان کن.`,
  },
  hotspotWifiOn: { en: 'TURN WI-FI ON', fa: `${WIFI} رو روشن کن` },
  hotspotLocationOffNote: {
    en: "Android won't let this phone look for Wi-Fi networks while Location is off, so it can't find the hotspot. Switch Location on and try again.",
    fa: `تا «موقعیت مکانی» خاموش باشه، اندروید نمی${Z}ذاره گوشی دنبال شبکه${Z}های ${WIFI} بگرده، پس ${HOTSPOT} رو پیدا نمی${Z}کنه. روشنش کن و دوباره امتحان کن.`,
  },
  hotspotLocationOn: { en: 'TURN LOCATION ON', fa: 'موقعیت مکانی رو روشن کن' },
  hotspotNotPinned: {
    en: "This phone isn't on the host's network yet. Pick it in Settings › Wi-Fi, then tap again.",
    fa: `هنوز روی شبکه میزبان نیستی. تو تنظیمات › ${WIFI} همون شبکه رو انتخاب کن، بعد دوباره بزن.`,
  },
  hotspotManualTitle: { en: 'Join this network yourself', fa: 'خودت به این شبکه وصل شو' },
  hotspotManualText: {
    en: 'Open Settings › Wi-Fi, pick this network, then come back and tap the button below.',
    fa: `تنظیمات › ${WIFI} رو باز کن، این شبکه رو انتخاب کن، بعد برگرد و دکمه زیر رو بزن.`,
  },
  hotspotManualConfirm: { en: "I'VE JOINED", fa: 'وصل شدم!' },
  hotspotScanAgain: { en: 'SCAN AGAIN', fa: 'اسکن دوباره' },
  hotspotLostNote: { en: 'The hotspot vanished. Join again to get back.', fa: `${HOTSPOT} غیبش زد. دوباره وصل شو تا برگردی.` },
  hotspotJoinAgain: { en: 'JOIN AGAIN', fa: 'دوباره وصل شو' },
  hotspotInvalidNote: {
    en: "That's not a Wi-Fi code. Scan the one showing on the host phone.",
    fa: `این کد ${WIFI} نیست. همونی که رو گوشی میزبانه رو اسکن کن.`,
  },
  // The Wi-Fi note
  hotspotNoteTitle: { en: 'Turn Wi-Fi off for a better connection', fa: `${WIFI} رو خاموش کن تا ارتباط بهتر بشه` },
  hotspotNoteTitleDropped: { en: 'Turn Wi-Fi off so this stops happening', fa: `${WIFI} رو خاموش کن تا دیگه تکرار نشه` },
  hotspotNoteBody: {
    en: "Your phone can't do Wi-Fi and a hotspot properly at the same time. With Wi-Fi off, the connection to your friends is stronger and won't drop.",
    fa: `گوشیت نمی${Z}تونه هم${Z}زمان هم ${WIFI} وصل باشه هم ${HOTSPOT} درست بده. با ${WIFI} خاموش، ارتباطت با بقیه قوی${Z}تره و قطع نمی${Z}شه.`,
  },
  hotspotNoteBodyDropped: {
    en: 'Your hotspot just went down, and Wi-Fi being on is why. Turn it off and the connection stays put.',
    fa: `${HOTSPOT}ت همین الان قطع شد و دلیلش روشن بودن ${WIFI}ه. خاموشش کن تا ارتباط سر جاش بمونه.`,
  },
  hotspotNoteReassurance: { en: "You'll still hear everyone — the channel doesn't need Wi-Fi.", fa: `صدای همه رو می${Z}شنوی — کانال به ${WIFI} احتیاجی نداره.` },
  hotspotNoteTurnOff: { en: 'TURN WI-FI OFF', fa: `خاموش کردن ${WIFI}` },
  hotspotNoteNotNow: { en: 'NOT NOW', fa: 'فعلاً نه' },
} as const;
