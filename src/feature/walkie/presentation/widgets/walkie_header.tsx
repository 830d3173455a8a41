// The channel screen's top bar: the brand, the room the ride belongs to, the live signal
// indicator and the way to the settings.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor, withAlpha, withOpacity, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { SettingsIconButton } from '@core/widget/settings_icon_button';
import { SivoMark } from '@core/widget/sivo_mark';
import { TickerText } from '@core/widget/ticker_text';
import { useElementSize } from '@core/widget/use_animation';
import { Curves } from '@core/motion/curves';
import { sameFields, useChannelSession, useSessionSelect, useWalkieServices } from '../page/walkie_screen_scope';
import { RideRoomIdentityResolver, roomForName, type RideRoomIdentity } from './ride_room_identity';
import { signalColor, signalOf, WalkieHeaderLayout } from './signal';

/**
 * Lays the bar out as badge, text column, signal and settings. The middle column takes the width
 * that is left and may shrink below its content, so a long brand or room name gives way before the
 * signal does.
 */
export function WalkieHeader() {
  const p = usePalette();
  const l10n = useL10n();
  // The insets come out as 16 at the start and 16 - 4 = 12 at the end. They are logical sides, so
  // they swap with the text direction.
  return (
    <div
      data-testid="walkie-header"
      style={{
        boxSizing: 'border-box',
        background: cssColor(p.surface),
        borderBottom: `1px solid ${cssColor(p.border)}`,
        paddingTop: 8,
        paddingBottom: 8,
        paddingInlineStart: WalkieHeaderLayout.inset(0),
        paddingInlineEnd: WalkieHeaderLayout.inset(4),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <BrandBadge />
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <BrandWord text={l10n.text('walkieBrand')} />
        <SelectedRoomIdentityLine />
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <SignalIndicator />
      <div style={{ width: 8, flex: 'none' }} />
      <SettingsButton />
    </div>
  );
}

/** The brand word on one line, never wrapped, fading out at its end only when it overflows. */
function BrandWord(props: { text: string }) {
  const p = usePalette();
  // The fade must point to where the text ends, which is the left edge in a right-to-left
  // language.
  const end = useL10n().textDirection === 'rtl' ? 'left' : 'right';
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  const [overflows, setOverflows] = useState(false);
  // A layout effect measures before the browser paints, so an overflowing word is not first shown
  // without its fade. It runs again when the width or the text changes, the two inputs that decide
  // whether the word fits.
  useLayoutEffect(() => {
    const el = ref.current;
    // scrollWidth and clientWidth are whole numbers, so the half pixel means a difference of at
    // least 1: 121 against 120 overflows, 120 against 120 does not.
    if (el) setOverflows(el.scrollWidth > el.clientWidth + 0.5);
  }, [width, props.text]);
  // The text is opaque for the first 80% of its width and fades over the rest. When the word fits,
  // both the mask and the `data-overflows` attribute are absent.
  return (
        <div
          ref={ref}
          data-testid="walkie-brand"
          data-overflows={overflows || undefined}
          style={{
            color: cssColor(p.amber),
            fontSize: 18,
            fontWeight: 800,
            letterSpacing: 3,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            maxWidth: '100%',
            maskImage: overflows ? `linear-gradient(to ${end}, #000 80%, transparent)` : undefined,
          }}
        >
          {props.text}
        </div>
  );
}

/**
 * `flex: none` keeps the badge a 38px circle when the header runs short of width.
 */
function BrandBadge() {
  const p = usePalette();
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: 38,
        height: 38,
        flex: 'none',
        borderRadius: '50%',
        background: cssColor(withAlpha(p.amber, 30)),
        border: `1px solid ${cssColor(withAlpha(p.amber, 80))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SivoMark size={19} topColor={p.amber} bottomColor={p.amberDim} pulse={0} />
    </div>
  );
}

function SettingsButton() {
  const services = useWalkieServices();
  const session = useChannelSession();
  // Passes on the session this screen is using, so the settings open for the same channel session.
  return <SettingsIconButton testId="walkie-settings" onPressed={() => services.openSettings(session)} />;
}

/**
 * Turns three session facts into tone, bar count and two labels through signalOf, then shows them
 * as one status region.
 */
export function SignalIndicator() {
  const p = usePalette();
  const l10n = useL10n();
  // The selector builds a new object each time, so it needs the field-by-field comparison; by
  // identity every session change would look like a new signal.
  const facts = useSessionSelect((s) => ({ isReady: s.isReady, localId: s.localId, linkQuality: s.linkQuality }), sameFields);
  const signal = signalOf(facts);
  const color = signalColor(signal, p);
  // The region's name is the spoken label, and the bars and ticker inside are hidden from
  // assistive technology, so the visible text is not read out as well. The visible and the spoken
  // label can differ, as they do for 'alone'.
  return (
    <div
      data-testid="signal-indicator"
      role="status"
      aria-live="polite"
      aria-label={l10n.text(signal.spoken)}
      style={{ display: 'flex', alignItems: 'center', gap: 5, flex: 'none', contain: 'paint' }}
    >
      <div aria-hidden style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        <LinkQualityBars lit={signal.bars} color={color} />
        <TickerText
          testId="signal-label"
          text={l10n.text(signal.label)}
          durationMs={350}
          curve={Curves.easeOutCubic}
          maxLines={1}
          style={{ color: cssColor(color), fontSize: 10, fontWeight: 700, letterSpacing: 1 }}
        />
      </div>
    </div>
  );
}

/**
 * Bar i is lit when i < lit. With 3, the bars of height 4, 7 and 10 take the full colour and the
 * tallest stays faint; with 0 all four are faint but still hold their space.
 */
export function LinkQualityBars(props: { lit: number; color: ArgbColor }) {
  return (
    <div data-testid="link-quality-bars" data-lit={props.lit} style={{ display: 'flex', alignItems: 'flex-end', gap: 2, height: 13 }}>
      {[4, 7, 10, 13].map((h, i) => (
        <div
          key={i}
          data-lit={i < props.lit || undefined}
          style={{ width: 3, height: h, borderRadius: 1, background: cssColor(i < props.lit ? props.color : withAlpha(props.color, 46)) }}
        />
      ))}
    </div>
  );
}

/** Loads the selected room once; takes no space while loading, without a room store, or without a room. */
function SelectedRoomIdentityLine() {
  const services = useWalkieServices();
  const [identity, setIdentity] = useState<RideRoomIdentity | undefined>(undefined);
  // Keeps the store seen on the first render. A later render with another store object therefore
  // does not start a second load.
  const rooms = useRef(services.rooms).current;
  useEffect(() => {
    if (!rooms) return;
    // The load cannot be cancelled, so this flag makes a result that arrives after unmount count
    // for nothing.
    let live = true;
    // A failed load is swallowed here: the identity stays undefined and the header simply shows no
    // room line. Without the second handler it would surface as an unhandled rejection.
    new RideRoomIdentityResolver(rooms).load().then(
      (id) => live && setIdentity(id),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [rooms]);
  // Covers loading, failure, no store and no room alike, so none of them leaves an empty gap under
  // the brand.
  if (!identity) return null;
  return (
    <div style={{ paddingTop: 2, width: '100%' }}>
      <RideRoomIdentityBadge identity={identity} />
    </div>
  );
}

/**
 * Shows the room's name, a small dot and its code. The code has priority: it is measured first,
 * and the name gets only the width that remains.
 */
export function RideRoomIdentityBadge(props: { identity: RideRoomIdentity }) {
  const p = usePalette();
  const l10n = useL10n();
  const { identity } = props;
  const row = useRef<HTMLDivElement>(null);
  const code = useRef<HTMLSpanElement>(null);
  const { width } = useElementSize(row);
  const [codeWidth, setCodeWidth] = useState(0);
  // Measures the code as rendered, before paint, and again only when the code changes. The name's
  // limit depends on this number, so a change to the code's font or spacing carries through by
  // itself.
  useLayoutEffect(() => {
    setCodeWidth(code.current?.getBoundingClientRect().width ?? 0);
  }, [identity.code]);
  // When this is zero or less, the name goes together with its dot and both gaps, leaving the code
  // alone on the row.
  const room = roomForName(width, codeWidth);
  // With role img and hidden children, assistive technology meets one item whose label holds the
  // full name and code, even when the visible name is cut or dropped. The code is an isolated
  // left-to-right run, so in a right-to-left language its # stays in front and its two halves keep
  // their order.
  return (
    <div
      ref={row}
      data-testid="ride-room-identity"
      role="img"
      aria-label={l10n.format('rideRoomIdentity', { name: identity.name, code: identity.code })}
      style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}
    >
      {room > 0 && (
        <>
          <span
            aria-hidden
            data-testid="ride-room-name"
            style={{ maxWidth: room, fontSize: 13, fontWeight: 700, color: cssColor(p.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {identity.name}
          </span>
          <span aria-hidden style={{ width: 7, flex: 'none' }} />
          <span aria-hidden style={{ width: 3.5, height: 3.5, borderRadius: '50%', flex: 'none', background: cssColor(withOpacity(p.textSecondary, 0.75)) }} />
          <span aria-hidden style={{ width: 7, flex: 'none' }} />
        </>
      )}
      <span
        ref={code}
        aria-hidden
        dir="ltr"
        data-testid="ride-room-code"
        style={{
          unicodeBidi: 'isolate',
          flex: 'none',
          maxWidth: '100%',
          fontSize: 11,
          fontWeight: 600,
          letterSpacing: 0.5,
          color: cssColor(p.textSecondary),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >{`#${identity.code}`}</span>
    </div>
  );
}
