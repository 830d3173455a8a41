// The browser app's entry point: opens the bridge to the host that served the page, runs the
// start-up steps over the page's platform and renders the application frame. While the bridge
// is down the page says so and reloads once the host answers again.
// The app's typeface (Persian and Latin), shipped with the page.
import './core/theme/fonts';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { HostLinkWatch } from './app/host_link_watch';
import { createAppRouter } from './app/router/create_app_router';
import { startUp } from './app/start_up';
import { SystemClock, SystemScheduler } from './core/async/clock';
import { lookupAppLocalizations } from './core/l10n/app_localizations';
import type { PlainKey } from './core/l10n/app_localizations';
import { BrowserRouterHistory } from './platform/web/browser_router_history';
import { createBrowserUiPorts } from './platform/web/browser_ui_ports';
import { browserLifecycleSource } from './platform/web/lifecycle';
import { webOpusWasmInstantiator } from './platform/web/opus_wasm_web';
import { connectPageBridge } from './platform/web/page_bridge';
import { pagePlatform } from './platform/web/page_platform';
import { webRnnoiseWasmSource } from './platform/web/rnnoise_wasm_source';

/** A notice above everything, in the page's language; made without React so it shows whatever the app's state. */
function showNotice(key: PlainKey): void {
  const l10n = lookupAppLocalizations(document.documentElement.lang || 'fa');
  let notice = document.getElementById('sivo-host-notice');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'sivo-host-notice';
    notice.setAttribute('role', 'alert');
    notice.style.cssText =
      'position:fixed;inset:auto 0 0 0;z-index:1000;padding:14px 16px;background:#1a2027;color:#e9edf1;' +
      'border-top:2px solid #ef5350;font:15px Vazirmatn,Tahoma,system-ui,sans-serif;text-align:center';
    document.body.append(notice);
  }
  notice.dir = l10n.textDirection;
  notice.lang = l10n.languageCode;
  notice.textContent = l10n.text(key);
}

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const startScheduler = new SystemScheduler(new SystemClock());
  let client;
  try {
    client = await connectPageBridge(startScheduler);
  } catch {
    showNotice('hostBridgeMissing');
    return;
  }
  const platform = pagePlatform(client);
  new HostLinkWatch({
    closed: client.onClosed,
    scheduler: startScheduler,
    probe: async () => {
      try {
        const r = await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' });
        return r.ok ? 'up' : r.status === 403 ? 'refused' : 'down';
      } catch {
        return 'down';
      }
    },
    showLost: () => showNotice('hostBridgeLost'),
    showBack: () => showNotice('hostBridgeBack'),
    showRefused: () => showNotice('hostBridgeRestarted'),
    reload: () => location.reload(),
  });
  await startUp({
    platform,
    // Each step leaves a mark on the page's timeline, where tools and benchmarks read the order and timing.
    recorder: (step) => performance.mark(`sivo-start:${step}`),
    opus: webOpusWasmInstantiator,
    rnnoise: webRnnoiseWasmSource,
    lifecycle: browserLifecycleSource(),
    installRuntimeErrorHook: (handler) => {
      window.addEventListener('error', (e) => {
        handler(e.error ?? e.message);
        e.preventDefault();
      });
      window.addEventListener('unhandledrejection', (e) => {
        handler(e.reason);
        e.preventDefault();
      });
    },
    runApp: ({ container, startLocation, launches }) => {
      const history = new BrowserRouterHistory();
      const router = createAppRouter(container, history.location ?? startLocation, history);
      createRoot(root).render(<MyApp container={container} router={router} launches={launches} uiPorts={createBrowserUiPorts()} />);
    },
  });
}

void main();
