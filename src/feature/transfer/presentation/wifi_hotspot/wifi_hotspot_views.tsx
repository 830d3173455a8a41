// The views of the Wi-Fi and hotspot screen around the host and join flows: the tab switch, the
// role picker, the shared Wi-Fi view and the "You're in!" flash.
import type { ReactNode } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { PressableScale } from '@core/widget/pressable_scale';
import { LinkEstablished } from '@core/widget/link_established/link_established';
import { StepRow } from '@core/widget/step_row';
import { WifiHotspotSegment } from '../../domain/entities/wifi_hotspot_segment';
import { HotspotRole } from './hotspot_bridge_state';
import { HotspotIcon, type HotspotIconName } from './hotspot_icons';
import { HotspotEntrance, HotspotPrimaryButton } from './hotspot_shared_views';

/**
 * Controlled: the lit tab comes from `selected` alone, so a click changes nothing on screen until
 * the owner passes a new value back. The page leaves this control out while the flash shows, which
 * keeps the user from switching tabs during the 1200 ms before the channel opens.
 */
export function HotspotSegmentedControl(props: { selected: WifiHotspotSegment; onChange: (segment: WifiHotspotSegment) => void }) {
  const p = usePalette();
  const l10n = useL10n();
  // A plain function called while rendering, not a component, so it can read `p` and `l10n` from
  // the closure and must not call hooks itself. The segment value also becomes part of the test
  // id, for example wifi-hotspot-tab-wifi, so renaming a segment value breaks lookups by that id.
  const button = (segment: WifiHotspotSegment, icon: HotspotIconName, text: string) => {
    // Drives both the look and aria-pressed, so screen readers and eyes agree. The unselected tab
    // keeps a transparent 1px border; dropping it would make the tabs change size on each switch.
    // Pressing the tab already selected still calls onChange.
    const on = props.selected === segment;
    return (
      <button
        type="button"
        key={segment}
        data-testid={`wifi-hotspot-tab-${segment}`}
        aria-pressed={on}
        onClick={() => props.onChange(segment)}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '10px 0',
          borderRadius: 11,
          cursor: 'pointer',
          fontWeight: 900,
          letterSpacing: 1.4,
          fontSize: 12,
          background: on ? cssColor(withAlpha(p.amber, 36)) : 'transparent',
          border: `1px solid ${on ? cssColor(p.amber) : 'transparent'}`,
          color: cssColor(on ? p.amber : p.textSecondary),
          transition: 'background 200ms, border-color 200ms, color 200ms',
        }}
      >
        <HotspotIcon name={icon} size={18} />
        {text}
      </button>
    );
  };
  return (
    <div style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 14, border: `1px solid ${cssColor(p.border)}`, background: cssColor(p.surface) }}>
      {button(WifiHotspotSegment.wifi, 'wifi', l10n.text('wifiHotspotTabWifi'))}
      {button(WifiHotspotSegment.hotspot, 'tethering', l10n.text('wifiHotspotTabHotspot'))}
    </div>
  );
}

/**
 * One tappable role choice. The title doubles as the accessible label of the whole card, so it has
 * to make sense without the text below it.
 */
function RoleCard(props: { icon: HotspotIconName; title: string; text: string; onTap: () => void; testId: string }) {
  const p = usePalette();
  // The arrow is a down chevron turned to point along the reading direction: -90 degrees makes it
  // point right, and 90 degrees makes it point left for right-to-left text.
  const rtl = useL10n().textDirection === 'rtl';
  // The icon disc has flex 'none' so long text cannot squash the circle, and the text column has
  // minWidth 0 so it may shrink and wrap instead of pushing the chevron out of the card.
  return (
    <PressableScale onTap={props.onTap} testId={props.testId} role="button" label={props.title}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: 16,
          borderRadius: 16,
          background: cssColor(p.card),
          border: `1px solid ${cssColor(withAlpha(p.amber, 150))}`,
        }}
      >
        <div
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(withAlpha(p.amber, 36)),
            color: cssColor(p.amber),
          }}
        >
          <HotspotIcon name={props.icon} size={22} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: cssColor(p.amber), fontWeight: 900, letterSpacing: 1.2, fontSize: 13 }}>{props.title}</div>
          <div style={{ color: cssColor(p.textSecondary), fontSize: 12.5, lineHeight: 1.45, marginTop: 4 }}>{props.text}</div>
        </div>
        <div style={{ color: cssColor(p.textSecondary), transform: rtl ? 'rotate(90deg)' : 'rotate(-90deg)' }}>
          <HotspotIcon name="chevronDown" size={18} />
        </div>
      </div>
    </PressableScale>
  );
}

/**
 * Only reports the choice and keeps no selection. In the page, onChoose runs the cubit's
 * chooseRole, and once the state carries a role the page renders the host or join flow in place of
 * this picker; stepping back clears the role and brings it back.
 */
export function HotspotRolePicker(props: { onChoose: (role: HotspotRole) => void }) {
  const p = usePalette();
  const l10n = useL10n();
  // The entrance delays grow by 60 ms per block (0, 60, 120, 180), so the blocks come in from top
  // to bottom. A block added in between needs the later delays moved up to keep that order.
  return (
    <div data-testid="hotspot-role-picker" style={{ display: 'flex', flexDirection: 'column', gap: 14, overflowY: 'auto' }}>
      <HotspotEntrance delayMs={0}>
        <div style={{ color: cssColor(p.textPrimary), fontWeight: 800, fontSize: 20 }}>{l10n.text('wifiHotspotRoleTitle')}</div>
      </HotspotEntrance>
      <HotspotEntrance delayMs={60}>
        <div style={{ color: cssColor(p.textSecondary), fontSize: 13 }}>{l10n.text('wifiHotspotRoleLine')}</div>
      </HotspotEntrance>
      <HotspotEntrance delayMs={120}>
        <RoleCard
          icon="tethering"
          title={l10n.text('wifiHotspotHostCardTitle')}
          text={l10n.text('wifiHotspotHostCardText')}
          onTap={() => props.onChoose(HotspotRole.host)}
          testId="hotspot-role-host"
        />
      </HotspotEntrance>
      <HotspotEntrance delayMs={180}>
        <RoleCard
          icon="qrScanner"
          title={l10n.text('wifiHotspotJoinCardTitle')}
          text={l10n.text('wifiHotspotJoinCardText')}
          onTap={() => props.onChoose(HotspotRole.join)}
          testId="hotspot-role-join"
        />
      </HotspotEntrance>
    </div>
  );
}

/** A card of numbered steps with dividers between them. */
export function StepsCard(props: { children: readonly ReactNode[] }) {
  // The divider is drawn before every child except the first, so two steps give one divider and an
  // empty list gives just the padded card. Children must be an array, since a lone element has no
  // `map`; that is why callers wrap the steps in brackets. Keys are positions, which suits a fixed
  // list; reordering steps that hold state would mix that state up.
  const p = usePalette();
  return (
    <div style={{ padding: 16, borderRadius: 16, background: cssColor(p.card), border: `1px solid ${cssColor(p.border)}` }}>
      {props.children.map((child, i) => (
        <div key={i}>
          {i > 0 && <div style={{ height: 1, background: cssColor(p.border), margin: '12px 0' }} />}
          {child}
        </div>
      ))}
    </div>
  );
}

/** Both phones are on one Wi-Fi already: nothing to set up, the button enters the channel. */
export function WifiOnlyFlow(props: { onEnter: () => void }) {
  // Keeps no state of its own. Pressing the button runs the page's enterChannel, which replaces
  // this view with the flash straight away, so the button is gone before a second tap matters. If
  // the move then fails, the view is mounted afresh and its entrances start over.
  const p = usePalette();
  const l10n = useL10n();
  // The steps are written as an array literal, so each StepRow needs its own key besides the
  // wrapper key StepsCard adds. `number` is set by hand and has to follow the array order when a
  // step is inserted.
  return (
    <div data-testid="wifi-only-flow" style={{ display: 'flex', flexDirection: 'column', gap: 18, overflowY: 'auto' }}>
      <HotspotEntrance delayMs={0}>
        <div
          style={{
            width: 84,
            height: 84,
            margin: '0 auto',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(withAlpha(p.amber, 36)),
            color: cssColor(p.amber),
          }}
        >
          <HotspotIcon name="wifi" size={38} />
        </div>
      </HotspotEntrance>
      <HotspotEntrance delayMs={80}>
        <div style={{ color: cssColor(p.textPrimary), fontSize: 15, textAlign: 'center', lineHeight: 1.5 }}>{l10n.text('wifiHotspotWifiLine')}</div>
      </HotspotEntrance>
      <HotspotEntrance delayMs={140}>
        <StepsCard>
          {[
            <StepRow key="1" number={1} icon={<HotspotIcon name="wifi" size={16} />} text={l10n.text('wifiHotspotWifiStep1')} />,
            <StepRow key="2" number={2} icon={<HotspotIcon name="broadcast" size={16} />} text={l10n.text('wifiHotspotVoicesStep')} />,
          ]}
        </StepsCard>
      </HotspotEntrance>
      <HotspotEntrance delayMs={200}>
        <HotspotPrimaryButton icon="arrowForward" label={l10n.text('wifiHotspotEnter')} onTap={props.onEnter} testId="wifi-enter-channel" />
      </HotspotEntrance>
    </div>
  );
}

/** The kit's one-second celebration of a link that came up, with its caption. */
export function HotspotConnectedFlash(props: { caption: string }) {
  // Takes the free height of the page's column, with at least 240px so the animation keeps its
  // room on short screens. It has no timer or end callback: the page decides how long it stays,
  // showing it while a move is under way or the state says the peer is connected.
  return (
    <div data-testid="hotspot-connected-flash" style={{ flex: 1, minHeight: 240, display: 'flex' }}>
      <LinkEstablished caption={props.caption} />
    </div>
  );
}
