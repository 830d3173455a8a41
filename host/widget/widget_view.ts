// The widget as the host draws it: a small page at /widget made from the saved data. Every text
// is escaped (the call sign and the talker are names other people chose), and the page carries
// no inline script or style, so its content security policy can forbid both.
import { lookupAppLocalizations } from '../../src/core/l10n/app_localizations';
import { HomeWidgetIntent } from '../../src/core/home_widget/home_widget_launch';
import type { WidgetDataStore } from './widget_data_store';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The intent of the main action for the saved session state. */
export function mainIntent(session: string): HomeWidgetIntent {
  if (session === 'setup') return HomeWidgetIntent.setup;
  if (session === 'idle') return HomeWidgetIntent.goLive;
  return HomeWidgetIntent.open;
}

/** Mute and end need a running session. */
function sessionRuns(session: string): boolean {
  return session !== '' && session !== 'setup' && session !== 'idle';
}

export function renderWidgetPage(data: WidgetDataStore): string {
  const session = data.text('wk_session');
  const rtl = data.isEmpty ? true : data.flag('wk_rtl');
  // Before the app saved anything the widget shows its buttons in the default language.
  const fallback = lookupAppLocalizations('fa');
  const action = data.text('wk_action_label') || fallback.text('widgetActionOpen');
  const mute = data.text('wk_mute_label') || fallback.text('widgetMute');
  const end = data.text('wk_end_label') || fallback.text('widgetEnd');
  const disabled = sessionRuns(session) ? '' : ' disabled';
  const line = (cls: string, key: string): string => `<p class="${cls}" id="${cls}">${escapeHtml(data.text(key))}</p>`;
  return `<!doctype html>
<html lang="${rtl ? 'fa' : 'en'}" dir="${rtl ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(fallback.text('appTitle'))}</title>
<link rel="stylesheet" href="/widget/widget.css" />
<script src="/widget/widget.js" defer></script>
</head>
<body class="${data.flag('wk_light') ? 'light' : 'dark'}" data-version="${data.version}" data-session="${escapeHtml(session)}">
<main class="widget">
<header><span class="mode" id="mode">${escapeHtml(data.text('wk_mode_label'))}</span><span class="callsign" id="callsign">${escapeHtml(data.text('wk_callsign'))}</span></header>
${line('status', 'wk_status_line')}
${line('talker', 'wk_talker')}
${line('peers', 'wk_peers_label')}
<form method="post" action="/widget/action"><button type="submit" id="main-action" data-intent="${mainIntent(session)}">${escapeHtml(action)}</button></form>
<div class="controls">
<form method="post" action="/widget/mute"><button type="submit" id="mute"${disabled}>${escapeHtml(mute)}</button></form>
<form method="post" action="/widget/end"><button type="submit" id="end"${disabled}>${escapeHtml(end)}</button></form>
</div>
</main>
</body>
</html>
`;
}

export const WIDGET_CSS = `
:root { font-family: Vazirmatn, system-ui, sans-serif; }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; }
body.dark { background: #101418; color: #e8eef2; }
body.light { background: #f3f5f7; color: #14181c; }
.widget { width: 20rem; padding: 1rem 1.25rem; border-radius: 1.25rem; box-shadow: 0 0.5rem 2rem rgb(0 0 0 / 30%); }
body.dark .widget { background: #1b2228; }
body.light .widget { background: #ffffff; }
header { display: flex; justify-content: space-between; font-size: 0.8rem; letter-spacing: 0.08em; opacity: 0.8; }
.status { font-size: 1.25rem; font-weight: 700; margin: 0.75rem 0 0.25rem; }
.talker, .peers { margin: 0.25rem 0; opacity: 0.8; }
.talker:empty, .peers:empty { display: none; }
button { font: inherit; border: 0; border-radius: 0.75rem; padding: 0.6rem 1rem; cursor: pointer; }
#main-action { width: 100%; margin-top: 0.75rem; background: #e0483e; color: #fff; font-weight: 700; }
.controls { display: flex; gap: 0.5rem; margin-top: 0.5rem; }
.controls form { flex: 1; }
.controls button { width: 100%; background: rgb(127 127 127 / 20%); color: inherit; }
button:disabled { opacity: 0.4; cursor: default; }
`;

/** Reloads the view when the app redraws the widget. */
export const WIDGET_JS = `
(() => {
  const shown = document.body.dataset.version;
  setInterval(async () => {
    try {
      const r = await fetch('/widget/version', { cache: 'no-store' });
      if (r.ok && (await r.text()) !== shown) location.reload();
    } catch {}
  }, 1000);
})();
`;
