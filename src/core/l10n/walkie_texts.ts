// The texts of the channel screen: header, identity card, visualizer, mic card, user list,
// banners, channel checks, the leave question and the usage tips. Part of the one text table
// (app_texts.ts spreads them in).
const Z = '\u200c';

/**
 * Two kinds of braces meet in the Persian templates. A joiner written with a dollar sign is filled
 * in when the module loads, while "{seconds}" without one stays in the text until format replaces
 * it. With seconds 5, healthCountdown gives "Trying again in 5s"; Persian digits appear only if
 * the caller passes number(5). TextArgs takes the required names from the English text, so
 * rideRoomIdentity asks for both name and code, and a name that stood only in the Persian text
 * would get past the types and be shown with its braces.
 */
export const walkieTexts = {
  // Header and signal indicator
  walkieBrand: { en: 'SIVOO', fa: 'ســیوو' },
  signalOffline: { en: 'OFFLINE', fa: 'قطع' },
  signalLive: { en: 'LIVE', fa: 'زنده' },
  signalAlone: { en: 'ALONE', fa: 'تنها' },
  signalAloneSpoken: { en: 'Alone in the room', fa: 'تنها در اتاق' },
  roleHost: { en: 'Base Station', fa: 'ایستگاه مرکزی' },
  roleJoiner: { en: 'Field Unit', fa: 'واحد میدانی' },
  rolePeer: { en: 'Open Air', fa: 'موج آزاد' },
  rideRoomIdentity: { en: 'Room {name}, code {code}', fa: 'اتاق {name}، کد {code}' },
  // Identity card
  identityEdit: { en: 'EDIT', fa: 'ویرایش' },
  identityHookingUp: { en: 'Hooking up...', fa: `دارم وصل می${Z}شم...` },
  // Visualizer
  scopeOnAir: { en: 'ON AIR', fa: 'روی آنتن' },
  scopeMuted: { en: 'MUTED', fa: 'ساکتی' },
  scopeListening: { en: 'LISTENING', fa: `دارم گوش می${Z}دم` },
  scopeWarmingUp: { en: 'WARMING UP', fa: `دارم آماده می${Z}شم` },
  // Mic card
  micTitle: { en: 'YOUR MIC', fa: 'میکروفنت' },
  micMuted: { en: 'MUTED', fa: 'ساکتی' },
  micLive: { en: 'MIC LIVE', fa: 'میکروفن روشنه' },
  micMutedSubtitle: { en: 'No one hears you', fa: `کسی صدات رو نمی${Z}شنوه` },
  micLiveSubtitle: { en: 'Everyone hears you', fa: `همه صدات رو می${Z}شنون` },
  micUnmute: { en: 'UNMUTE', fa: 'روشن کن' },
  micMute: { en: 'MUTE', fa: 'ساکت کن' },
  // User list
  usersTitle: { en: "WHO'S HERE", fa: 'کیا اینجان' },
  usersEmpty: { en: 'Nobody else here yet', fa: 'هنوز کسی اینجا نیست' },
  userTalking: { en: 'TALKING', fa: 'صحبت' },
  userQuiet: { en: 'QUIET', fa: 'ساکت' },
  // Leave button and its question
  leaveChannel: { en: 'LEAVE CHANNEL', fa: 'خروج از کانال' },
  leaveTitle: { en: 'Heading out?', fa: `داری می${Z}ری؟` },
  leaveMessage: { en: "You'll be cut off from everyone else in this channel.", fa: `اگه بری، ارتباطت با بچه${Z}های این کانال قطع می${Z}شه.` },
  leaveNeverMind: { en: 'NEVER MIND', fa: `بی${Z}خیال` },
  leaveConfirm: { en: 'LEAVE', fa: 'خروج' },
  // Music-sharing notices
  musicCaptureStalled: {
    en: "This phone won't share music during a channel call. Music sharing stopped.",
    fa: `این گوشی وسط تماس کانال آهنگ پخش نمی${Z}کنه. پخش قطع شد.`,
  },
  musicCaptureBlocked: {
    en: "This phone won't share music during a channel call. Your song is playing, but peers can't hear it.",
    fa: `این گوشی وسط تماس کانال آهنگ پخش نمی${Z}کنه. آهنگت داره پخش می${Z}شه ولی بقیه نمی${Z}شنون.`,
  },
  // Connection health banner
  healthCountdown: { en: 'Trying again in {seconds}s', fa: `تا {seconds} ثانیه دیگه دوباره تلاش می${Z}کنم` },
  healthAttemptingBluetooth: { en: 'Lost the Bluetooth link — trying again...', fa: `بلوتوث قطع شد — دارم دوباره تلاش می${Z}کنم...` },
  healthAttempting: { en: 'Lost you — trying again...', fa: `گمت کردم — دارم دوباره تلاش می${Z}کنم...` },
  healthDownBluetooth: { en: 'Bluetooth connection lost', fa: 'ارتباط بلوتوث قطع شد' },
  healthDown: { en: 'Connection lost', fa: 'ارتباط قطع شد' },
  healthConnected: { en: "You're in!", fa: 'وصل شدی!' },
  healthTryAgain: { en: 'TRY AGAIN', fa: 'دوباره امتحان کن' },
  // Peer departure banner
  peerLeft: { en: '{name} left the channel', fa: '{name} از کانال خارج شد' },
  // Background permission banner
  bgPermTitle: { en: 'Keep talking with the screen off', fa: 'با صفحه خاموش هم حرف بزن' },
  bgPermBody: {
    en: "When you're riding, let the app keep going after the screen goes dark so voices keep coming through. Without it, your phone might drop the Wi-Fi and go quiet.",
    fa: `موقع رانندگی، بذار برنامه بعد از خاموش شدن صفحه هم کار کنه تا صدا قطع نشه. وگرنه ممکنه گوشی وای${Z}فای رو ول کنه و همه${Z}جا ساکت بشه.`,
  },
  bgPermKeepRunning: { en: 'KEEP IT RUNNING', fa: 'بذار روشن بمونه' },
  bgPermAutoStart: { en: 'START ON ITS OWN', fa: 'خودش شروع کنه' },
  bgPermNotNow: { en: 'NOT NOW', fa: 'بعداً' },
  // The channel issue
  issueStartFailedLabel: { en: "The channel didn't open", fa: 'کانال باز نشد' },
  issueStartFailedDetail: {
    en: 'Something went wrong while setting up. Give it another go.',
    fa: `موقع راه${Z}اندازی یه مشکلی پیش اومد. یه بار دیگه امتحان کن.`,
  },
  issueMicDeniedLabel: { en: 'Nobody can hear you', fa: `کسی صداتو نمی${Z}شنوه` },
  issueMicDeniedDetail: {
    en: "Sivoo needs permission to use your microphone. Switch it on and you're straight back on air.",
    fa: `سیوو برای استفاده از میکروفون اجازه می${Z}خواد. روشنش کن تا یه${Z}راست برگردی رو خط.`,
  },
  issueNoNetworkLabel: { en: "You're not on a network", fa: `به هیچ شبکه${Z}ای وصل نیستی` },
  issueNoNetworkDetail: {
    en: "Your voice can't go anywhere until this phone joins a Wi-Fi network. Everyone in the channel has to be on the same one.",
    fa: `تا این گوشی به وای${Z}فای وصل نشه صدات جایی نمی${Z}ره. همه${Z}ی کسایی که تو کانالن باید رو یه شبکه باشن.`,
  },
  issueMicSilentLabel: { en: "Your mic isn't picking anything up", fa: `میکروفونت چیزی نمی${Z}گیره` },
  issueMicSilentDetail: {
    en: 'The mic is allowed, but no sound is reaching the channel. Another app may have grabbed it — close anything that records, or plug a headset in.',
    fa: `اجازه${Z}ش هست، ولی هیچ صدایی به کانال نمی${Z}رسه. شاید یه برنامه${Z}ی دیگه گرفتتش — هر چی داره ضبط می${Z}کنه ببند، یا هندزفری بزن.`,
  },
  issueUnheardLabel: { en: "They can't hear you", fa: `صدایت را نمی${Z}شنوند` },
  issueUnheardDetail: {
    en: "You're receiving them, but nothing you send is getting through. Repairing the link automatically — if it doesn't come back, leave and rejoin the channel.",
    fa: `تو آن${Z}ها را می${Z}شنوی، ولی چیزی که می${Z}گویی به مقصد نمی${Z}رسد. اتصال دارد خودکار ترمیم می${Z}شود؛ اگر برنگشت، از کانال بیرون برو و دوباره وارد شو.`,
  },
  issueAloneLabel: { en: "You're on your own in here", fa: 'فعلاً تنهایی اینجا' },
  issueAloneDetail: {
    en: 'Nobody else has turned up yet. Check the other phone is on the same network and has joined the channel.',
    fa: `هنوز کسی نیومده. مطمئن شو گوشی بعدی رو همین شبکه${Z}ست و رفته تو کانال.`,
  },
  // Recovery actions
  actionTryAgain: { en: 'TRY AGAIN', fa: 'دوباره امتحان کن' },
  actionAllowMic: { en: 'ALLOW MIC', fa: 'اجازه بده' },
  actionOpenSettings: { en: 'OPEN SETTINGS', fa: 'باز کردن تنظیمات' },
  actionRestartMic: { en: 'RESTART MIC', fa: 'میکروفون رو دوباره راه بنداز' },
  actionRepairLink: { en: 'Repair link', fa: 'ترمیم اتصال' },
  actionInvite: { en: 'Invite someone', fa: 'دعوت کردن' },
  actionWifiSettings: { en: 'WI-FI SETTINGS', fa: `تنظیمات وای${Z}فای` },
  actionReconnect: { en: 'RECONNECT', fa: 'اتصال دوباره' },
  // The channel checks
  checkMicLabel: { en: 'Microphone', fa: 'میکروفون' },
  checkMicWorking: { en: 'Working', fa: 'سالمه' },
  checkMicSilent: { en: 'Allowed, but no sound is coming through', fa: `اجازه هست، ولی هیچ صدایی نمی${Z}رسه` },
  checkMicDenied: { en: "Sivoo isn't allowed to use it", fa: `سیوو اجازه${Z}ی استفاده ازش رو نداره` },
  checkBluetoothLabel: { en: 'Bluetooth link', fa: 'ارتباط بلوتوث' },
  checkBluetoothOpen: { en: 'Paired and open', fa: 'وصله و بازه' },
  checkNetworkLabel: { en: 'Network', fa: 'شبکه' },
  checkNetworkMissing: { en: "This phone isn't on a Wi-Fi network", fa: `این گوشی به هیچ وای${Z}فایی وصل نیست` },
  checkNetworkConnected: { en: 'Connected', fa: 'وصلی' },
  checkLinkLabel: { en: 'Connection', fa: 'ارتباط' },
  checkLinkSteady: { en: 'Steady', fa: 'پایداره' },
  checkLinkDropped: { en: 'Dropped — getting it back', fa: `قطع شد — دارم برش می${Z}گردونم` },
  checkLinkLost: { en: 'Lost', fa: 'قطع شده' },
  checkHeardLabel: { en: 'Being heard', fa: 'شنیده شدن' },
  checkHeardFailing: { en: 'Nothing you send is arriving — repairing', fa: `چیزی که می${Z}فرستی نمی${Z}رسد — در حال ترمیم` },
  checkHeardOk: { en: 'Your voice is reaching them', fa: `صدایت به آن${Z}ها می${Z}رسد` },
  checkPeopleLabel: { en: "Who's in range", fa: 'کیا دور و برن' },
  checkPeopleNone: { en: 'Nobody else has joined yet', fa: 'هنوز کسی نیومده' },
  checkPeopleCount: { en: '{count} here with you', fa: '{count} نفر باهاتن' },
  helpSomethingWrong: { en: 'SOMETHING WRONG?', fa: 'مشکلی هست؟' },
  // Room elements that come with the room screens
  roomPeopleSoon: { en: 'The room people sheet comes with the room screens.', fa: `برگه${Z}ی افراد اتاق با صفحه${Z}های اتاق می${Z}آید.` },
  // Usage tips
  tipsTitle: { en: 'Get the most out of SivoO', fa: 'استفاده بهینه از «سیوو»' },
  tipsNext: { en: 'NEXT', fa: 'بعدی' },
  tipsGotIt: { en: 'GOT IT', fa: 'فهمیدم' },
  tipHeadsetTitle: { en: 'Wear a headset that blocks out noise', fa: `هدفونی بزن که صدای اطراف رو کم می${Z}کنه` },
  tipHeadsetBody: {
    en: 'A headset that cuts out noise makes it way easier to hear the channel over wind and engine sound — and your hands stay free while you ride.',
    fa: `هدفونی که صدای اطراف رو کم می${Z}کنه، شنیدن کانال رو با وجود باد و صدای موتور خیلی راحت${Z}تر می${Z}کنه — دستات هم موقع حرکت آزاد می${Z}مونه.`,
  },
  tipHelmetTitle: { en: 'Always wear a proper helmet', fa: 'همیشه از کلاه ایمنی مناسب استفاده کن' },
  tipHelmetBody: {
    en: 'Safety first — and a helmet that fits right holds your headset closer to your ears, so voices come through clearer on the move.',
    fa: `اول ایمنی! کلاه ایمنیِ اندازه، هدفون رو هم به گوشات نزدیک${Z}تر نگه می${Z}داره تا صدا رو واضح${Z}تر بشنوی.`,
  },
  tipMicTitle: { en: 'You never have to press anything to talk', fa: `برای حرف زدن لازم نیست دکمه${Z}ای بزنی` },
  tipMicBody: {
    en: 'The mic listens the whole time and the app cleans up the noise, so just talk. Tweak both whenever you like in Settings.',
    fa: `میکروفون همیشه حواسش به توئه و برنامه صداهای مزاحم رو پاک می${Z}کنه، پس فقط حرف بزن. هر وقت خواستی هر دو رو توی تنظیمات دستکاری کن.`,
  },
  tipWidgetTitle: { en: 'Keep the channel on your home screen', fa: 'کانالت رو بذار روی صفحه اصلی' },
  tipWidgetBody: {
    en: "Add the Sivo widget and you can see who's on air at a glance, then tap once to jump straight in — no digging through the app. Add it any time from Settings.",
    fa: `ویجت سیوو رو اضافه کن تا با یه نگاه ببینی کی روی خطه و با یه ضربه بپری تو کانال — بدون گشتن توی برنامه. هر وقت خواستی از تنظیمات اضافه${Z}ش کن.`,
  },
} as const;
