/*
 * Checks the widget page as HTML text, without a browser or server. Each page case fills a fresh
 * store through one helper, renders it and looks for exact fragments, so a change to the markup's
 * attribute order or spacing fails here too. The intent cases call the mapping directly.
 */
import { describe, expect, it } from 'vitest';
import { WidgetDataStore } from './widget_data_store';
import { escapeHtml, mainIntent, renderWidgetPage } from './widget_view';

function store(entries: Record<string, string | boolean | number>): WidgetDataStore {
  const s = new WidgetDataStore('/nonexistent/widget_data.json');
  // A refused entry fails at once, not later as a puzzling missing fragment.
  for (const [k, v] of Object.entries(entries)) expect(s.set(k, v)).toBe(true);
  return s;
}

describe('the widget view', () => {
  it.each([
    ['setup', 'setup'],
    ['idle', 'goLive'],
    ['listening', 'open'],
    ['', 'open'],
  ])('the main action of %j launches %s', (session, intent) => {
    expect(mainIntent(session)).toBe(intent);
  });

  it('before any data: Persian, right to left, an open action, mute and end off', () => {
    // With an empty store the direction comes from the emptiness check, not from wk_rtl, and the
    // empty session counts as not running.
    const html = renderWidgetPage(store({}));
    expect(html).toContain('<html lang="fa" dir="rtl">');
    expect(html).toContain('data-intent="open">باز کردن</button>');
    expect(html).toContain('id="mute" disabled>ساکت کن</button>');
    expect(html).toContain('id="end" disabled>پایان</button>');
  });

  it('draws English left to right and light, with mute and end on while a session runs', () => {
    const html = renderWidgetPage(
      store({ wk_session: 'onAir', wk_rtl: false, wk_light: true, wk_status_line: 'ON AIR', wk_mute_label: 'MUTE', wk_end_label: 'END' }),
    );
    expect(html).toContain('<html lang="en" dir="ltr">');
    expect(html).toContain('<body class="light"');
    expect(html).toContain('<p class="status" id="status">ON AIR</p>');
    expect(html).toContain('id="mute">MUTE</button>');
    expect(html).toContain('id="end">END</button>');
  });

  it('escapes every text, attributes included', () => {
    const evil = `"><script>alert('x')</script>&`;
    const html = renderWidgetPage(store({ wk_session: evil, wk_callsign: evil, wk_talker: evil, wk_action_label: evil, wk_mode_label: evil }));
    expect(html).not.toContain('<script>alert');
    // Splitting gives one piece more than there are matches: six pieces mean five escaped copies,
    // one per field set above, the session's being in data-session.
    expect(html.split(escapeHtml(evil)).length - 1).toBe(5);
    expect(escapeHtml(evil)).toBe('&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#38;');
  });
});
