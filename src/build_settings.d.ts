// Injected by the bundler and the test runner (scripts/build_settings.ts, which documents them).
declare const __SIVOO_BUILD_REVISION__: string;
declare const __SIVOO_BUILD_CHANNEL__: string;
declare const __SIVOO_BUILD_TIME__: string;
/** As given at build time; an empty text means not known. */
declare const __SIVOO_BUILD_DIRTY__: string;
/** 64-bit values as "0x" + 16 hexadecimal digits. */
declare const __SIVOO_LOG_SCRAMBLE_KEY__: string;
declare const __SIVOO_LOG_FOLD_MULTIPLIER__: string;
declare const __SIVOO_LOG_OUTPUT_MULTIPLIER__: string;
/** The analytics account's application token (12 characters). */
declare const __SIVOO_ANALYTICS_APP_TOKEN__: string;
/** The event tokens by event kind (6 lower-case letters or digits each). */
declare const __SIVOO_ANALYTICS_TOKENS__: Readonly<Record<string, string>>;
/** The guest link's STUN server URL; empty for none. */
declare const __SIVOO_STUN_URL__: string;
/** The guest web app's address that an invite link opens. */
declare const __SIVOO_GUEST_WEB_ORIGIN__: string;
