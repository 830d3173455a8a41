// "YOUR MIC": the mute switch of a channel whose microphone stays open. The whole card is the
// touch target; it is always enabled, also before the session is ready.
import { useState } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { Curves } from '@core/motion/curves';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { KeyedCrossFade } from '@core/widget/keyed_cross_fade';
import { SectionHeader } from '@core/widget/section_header';
import { TickerText } from '@core/widget/ticker_text';
import { useHaptics } from '@core/widget/ui_kit_scope';
import { useChannelSession, useSessionSelect } from '../page/walkie_screen_scope';
import { WalkieIcon } from './walkie_icons';

/**
 * Shared by the card, the badge and the chip, and as long as their 260 ms text and icon changes,
 * so a mute switch moves as one.
 */
const ease = `260ms ${Curves.easeOutCubic.css}`;

/** The card's fill while muted: red at alpha 22 laid over the card colour. */
function over(top: ArgbColor, base: ArgbColor): string {
  // CSS allows a plain colour only as the last background layer, so the upper colour is wrapped in
  // a gradient whose two stops are equal. Swapping the layers would make the value invalid.
  return `linear-gradient(${cssColor(top)}, ${cssColor(top)}), ${cssColor(base)}`;
}

/**
 * The mute state lives in the session, not here: the card reads it through the selector, asks the
 * session to toggle it, and takes its new look from the value that comes back. The colours, texts
 * and both child parts follow from that one boolean.
 */
export function MicControl() {
  const p = usePalette();
  const l10n = useL10n();
  const haptics = useHaptics();
  const session = useChannelSession();
  const muted = useSessionSelect((s) => s.isSelfMuted, Object.is);
  // Local to the touch and used just for the 0.97 scale. Pointer up, cancel and leave each clear
  // it, so the card does not stay shrunken when a finger slides off or the browser takes over the
  // gesture.
  const [pressed, setPressed] = useState(false);
  const accent = muted ? p.red : p.green;
  // Clicks and key presses both go through here, so they give the same haptic click and the same
  // single toggle.
  const toggle = (): void => {
    haptics.selectionClick();
    session.toggleSelfMute();
  };
  return (
    <div data-testid="mic-control">
      <SectionHeader title={l10n.text('micTitle')} />
      <div style={{ height: 10 }} />
      <div
        role="button"
        tabIndex={0}
        data-testid="mic-card"
        data-muted={muted}
        aria-pressed={muted}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={toggle}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled by hand. Preventing the default stops Space from scrolling the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            toggle();
          }
        }}
        style={{
          boxSizing: 'border-box',
          padding: 14,
          borderRadius: 14,
          background: muted ? over(withAlpha(p.red, 22), p.card) : cssColor(p.card),
          border: muted ? `1.5px solid ${cssColor(withAlpha(accent, 150))}` : `1px solid ${cssColor(p.border)}`,
          boxShadow: muted ? `0 0 18px 1px ${cssColor(withAlpha(accent, 30))}` : '0 0 0 0 transparent',
          transform: `scale(${pressed ? 0.97 : 1})`,
          transition: `transform 110ms ${Curves.easeOut.css}, background ${ease}, border-color ${ease}, box-shadow ${ease}`,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          touchAction: 'manipulation',
          userSelect: 'none',
        }}
      >
        <MicBadge muted={muted} accent={accent} />
        <div style={{ width: 14, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <TickerText
            testId="mic-title"
            text={l10n.text(muted ? 'micMuted' : 'micLive')}
            durationMs={260}
            maxLines={1}
            overflow="ellipsis"
            align="start"
            style={{ fontSize: 14, fontWeight: 800, letterSpacing: 1.5, color: cssColor(p.textPrimary) }}
          />
          <div style={{ height: 2 }} />
          <TickerText
            testId="mic-subtitle"
            text={l10n.text(muted ? 'micMutedSubtitle' : 'micLiveSubtitle')}
            durationMs={260}
            maxLines={1}
            overflow="ellipsis"
            align="start"
            style={{ fontSize: 11.5, color: cssColor(p.textSecondary) }}
          />
        </div>
        <div style={{ width: 8, flex: 'none' }} />
        <ActionChip muted={muted} accent={accent} />
      </div>
    </div>
  );
}

/**
 * Muted raises the alphas, with the fill going from 22 to 40 and the border from 90 to 170, so the
 * badge stands out more when the microphone is off. The unmuted shadow is written as a transparent
 * zero-size one so that the glow has an end value to ease towards. The changing child key is what
 * makes the two icons cross-fade.
 */
function MicBadge(props: { muted: boolean; accent: ArgbColor }) {
  const { muted, accent } = props;
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: 42,
        height: 42,
        flex: 'none',
        borderRadius: 12,
        background: cssColor(withAlpha(accent, muted ? 40 : 22)),
        border: `1px solid ${cssColor(withAlpha(accent, muted ? 170 : 90))}`,
        boxShadow: muted ? `0 0 12px 0 ${cssColor(withAlpha(accent, 60))}` : '0 0 0 0 transparent',
        transition: `background-color ${ease}, border-color ${ease}, box-shadow ${ease}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KeyedCrossFade childKey={muted ? 'off' : 'on'} durationMs={260} curve={Curves.easeOutCubic} scale>
        <WalkieIcon name={muted ? 'micOff' : 'mic'} size={21} color={cssColor(accent)} />
      </KeyedCrossFade>
    </div>
  );
}

/**
 * The label names the action a tap will perform, not the current state: a muted microphone shows
 * the unmute text. The chip has no handler of its own; a click on it bubbles up to the card, and
 * adding one here would toggle twice.
 */
function ActionChip(props: { muted: boolean; accent: ArgbColor }) {
  const l10n = useL10n();
  const { muted, accent } = props;
  return (
    <div
      data-testid="mic-chip"
      style={{
        flex: 'none',
        padding: '8px 14px',
        borderRadius: 10,
        background: cssColor(withAlpha(accent, muted ? 30 : 18)),
        border: `1px solid ${cssColor(withAlpha(accent, muted ? 140 : 90))}`,
        transition: `background-color ${ease}, border-color ${ease}`,
      }}
    >
      <TickerText
        text={l10n.text(muted ? 'micUnmute' : 'micMute')}
        durationMs={260}
        maxLines={1}
        align="center"
        style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.5, color: cssColor(accent) }}
      />
    </div>
  );
}
