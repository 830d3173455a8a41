// Injected by the bundler and the test runner (scripts/build_settings.ts).
declare const __SIVOO_BUILD_REVISION__: string;
declare const __SIVOO_BUILD_CHANNEL__: string;
declare const __SIVOO_BUILD_TIME__: string;
declare const __SIVOO_BUILD_DIRTY__: boolean;
