// "WHO'S HERE": the people in the channel with a count that includes the local user, one row
// per remote peer showing who is talking, and the room's people action.
import { useL10n } from '@core/l10n/localizations_scope';
import { Curves } from '@core/motion/curves';
import { cssColor, withAlpha, withOpacity } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { AnimatedSize } from '@core/widget/animated_size';
import { AppAvatar } from '@core/widget/app_avatar';
import { KeyedCrossFade } from '@core/widget/keyed_cross_fade';
import { SectionHeader } from '@core/widget/section_header';
import { useAnimationController, useListenableEffect } from '@core/widget/use_animation';
import { useEffect, useRef } from 'react';
import { InRoomPeopleAction } from '@feature/room/presentation/in_room_elements';
import { RideMemberCount } from '../../domain/service/ride_member_count';
import { useSessionSelect, type ChannelPeer } from '../page/walkie_screen_scope';
import { RoleBadge } from './role_badge';
import { waveformBarHeight } from './waveform_bars_model';

/**
 * Picks between an empty card and one row per remote peer, under a header whose badge adds the
 * local user: no peers gives 1, two peers give 3. The room's people action appears in both cases
 * and is told which one it is in.
 */
export function UserList() {
  const p = usePalette();
  const l10n = useL10n();
  // The section follows a new list object only; a state that keeps the list does not rebuild it.
  const users = useSessionSelect((s) => s.activeUsers, Object.is);
  // This flag also chooses the cross-fade's child key. The key changes only between no peers and
  // some peers, so a second peer joining adds a row to the same list without fading the whole
  // section.
  const empty = users.length === 0;
  // Rows are keyed by peer id, not by position, so a tile keeps its element and its running
  // animation when others join or leave. Ids must therefore be unique within the list.
  return (
    <div data-testid="user-list">
      <SectionHeader title={l10n.text('usersTitle')} badge={l10n.number(RideMemberCount.total(users.length))} testId="user-list-header" />
      <div style={{ height: 10 }} />
      <AnimatedSize durationMs={300} curve={Curves.easeOut} style={{ width: '100%' }}>
        <KeyedCrossFade childKey={empty ? 'empty' : 'list'} durationMs={300} style={{ display: 'grid', width: '100%' }}>
          {empty ? (
            <div
              data-testid="user-list-empty"
              style={{
                boxSizing: 'border-box',
                background: cssColor(p.card),
                borderRadius: 14,
                border: `1px solid ${cssColor(withOpacity(p.amber, 0.3))}`,
                padding: '24px 20px 20px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
              }}
            >
              <span style={{ color: cssColor(p.amber), fontSize: 40, lineHeight: 0 }}>
                <GroupAddIcon />
              </span>
              <div style={{ height: 12 }} />
              <div style={{ fontSize: 16, fontWeight: 800, color: cssColor(p.textPrimary) }}>{l10n.text('usersEmpty')}</div>
              <InRoomPeopleAction emptyRoster={true} />
            </div>
          ) : (
            <div data-testid="user-list-rows" style={{ display: 'flex', flexDirection: 'column' }}>
              {users.map((u) => (
                <div key={u.id} style={{ paddingBottom: 8 }}>
                  <UserTile user={u} />
                </div>
              ))}
              <div style={{ height: 6 }} />
              <InRoomPeopleAction emptyRoster={false} />
            </div>
          )}
        </KeyedCrossFade>
      </AnimatedSize>
    </div>
  );
}

/**
 * Strokes use currentColor, so the icon takes its colour from the span around it. It is hidden
 * from assistive technology because the text below carries the message.
 */
function GroupAddIcon() {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden style={{ display: 'block' }}>
      <circle cx="9" cy="8" r="3.5" fill="none" stroke="currentColor" strokeWidth={2} />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Draws one remote peer. Everything that changes with speech hangs on the single `talking` flag:
 * background, border, avatar highlight, moving bars and chip text.
 */
export function UserTile(props: { user: ChannelPeer }) {
  const p = usePalette();
  const l10n = useL10n();
  const { user } = props;
  const talking = user.isTalking;
  // Shared by the background and the border so that both change colour in step.
  const ease = '300ms ease';
  // The border is 1.5px in both states, and the quiet chip keeps a transparent 1px border, so
  // neither gains or loses border width when speech starts. `minWidth: 0` lets the name column
  // shrink below its text width; without it a long name would push the chip out instead of ending
  // in an ellipsis. WaveformBars is mounted only while the peer talks, so quiet rows run no
  // animation.
  return (
    <div
      data-testid="user-tile"
      data-user={user.id}
      data-talking={talking}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: '12px 14px',
        borderRadius: 12,
        background: cssColor(talking ? withAlpha(p.green, 15) : p.card),
        border: `1.5px solid ${cssColor(talking ? withAlpha(p.green, 180) : p.border)}`,
        transition: `background-color ${ease}, border-color ${ease}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <AppAvatar name={user.name} highlighted={talking} size={38} />
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div data-testid="user-name" style={{ maxWidth: '100%', fontSize: 14, fontWeight: 600, color: cssColor(p.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {user.name}
        </div>
        {user.role !== 'unknown' && (
          <div style={{ paddingTop: 3, maxWidth: '100%' }}>
            <RoleBadge role={user.role} size={11} />
          </div>
        )}
      </div>
      {talking && <WaveformBars />}
      {talking && <div style={{ width: 8, flex: 'none' }} />}
      <span
        data-testid="user-chip"
        style={{
          flex: 'none',
          borderRadius: 6,
          padding: '4px 8px',
          fontSize: 10,
          letterSpacing: 1,
          fontWeight: talking ? 800 : 600,
          color: cssColor(talking ? p.green : p.textSecondary),
          background: cssColor(talking ? withAlpha(p.green, 40) : withAlpha(p.border, 80)),
          border: talking ? `1px solid ${cssColor(withAlpha(p.green, 100))}` : '1px solid transparent',
        }}
      >
        {l10n.text(talking ? 'userTalking' : 'userQuiet')}
      </span>
    </div>
  );
}

/** Four green bars moving back and forth on a 900 ms clock, beside a talking peer. */
export function WaveformBars() {
  const p = usePalette();
  // With `reverse` below, the clock runs back down after each pass, so the bars return smoothly
  // instead of jumping to their start.
  const controller = useAnimationController({ durationMs: 900 });
  // Holds the four bar elements by index, so the tick handler can reach them without React state.
  const bars = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    // `void` marks the result of repeat as deliberately not awaited.
    void controller.repeat({ reverse: true });
    // Stops the clock when the peer falls silent and the bars unmount.
    return () => controller.stop();
  }, [controller]);
  // Each tick writes the heights straight to the DOM. Going through state would render the
  // component again on every animation frame.
  useListenableEffect(controller, () => {
    bars.current.forEach((el, i) => {
      // React sets a ref slot to null when its element detaches, and the array keeps that slot,
      // hence the check.
      if (el) el.style.height = `${waveformBarHeight(controller.value, i)}px`;
    });
  });
  // The heights given here are those of clock value 0, for the first paint. They are the same on
  // every render, so React sees no change and leaves the animated heights alone. Aligning to the
  // end makes the bars grow upwards.
  return (
    <div data-testid="waveform-bars" aria-hidden style={{ display: 'flex', alignItems: 'flex-end', height: 14, contain: 'paint', flex: 'none' }}>
      {[0, 1, 2, 3].map((i) => (
        <div
          key={i}
          ref={(el) => {
            // The index ties each element to its own bar height in the tick handler.
            bars.current[i] = el;
          }}
          style={{ width: 3, margin: '0 1px', borderRadius: 2, height: waveformBarHeight(0, i), background: cssColor(p.green) }}
        />
      ))}
    </div>
  );
}
