// The system's Chromium and the flags every browser test starts it with (shared with bench/).
export { chromiumArgs, chromiumPath } from '../../fixtures/chromium';
