// The screen of a live channel: header, identity card, visualizer, banners, mic card, the music
// cast slot and the user list, in a fixed order; the leave button with its confirmation; the
// music-sharing notices; and the usage tips, offered once per installation.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Timer } from '@core/async/clock';
import { useL10n } from '@core/l10n/localizations_scope';
import { Curves, Interval } from '@core/motion/curves';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { randomBelow } from '@core/utils/random';
import { AppAvatar } from '@core/widget/app_avatar';
import { useModalSheets } from '@core/widget/modal_sheet_host';
import { TickerText } from '@core/widget/ticker_text';
import { useFrameTicker, useReducedMotion } from '@core/widget/ui_kit_scope';
import { useAnimationController, useListenableEffect } from '@core/widget/use_animation';
import { VersionBadge } from '@core/widget/version_badge';
import { CarrierHandoverNote } from '@feature/room/presentation/in_room_elements';
import { showUsageTipsSheet } from '../tips/usage_tips_sheet';
import { BackgroundPermissionBanner } from '../widgets/background_permission_banner';
import { ChannelHelpButton, ChannelIssueBanner } from '../widgets/channel_help';
import { ConnectionHealthBanner } from '../widgets/connection_health_banner';
import { sameHealthValue } from '../widgets/health_display';
import { MicControl } from '../widgets/mic_control';
import { PeerDepartureBanner } from '../widgets/peer_departure_banner';
import { RoleBadge } from '../widgets/role_badge';
import { UserList } from '../widgets/user_list';
import { VisualizerSection } from '../widgets/visualizer_section';
import { WalkieHeader } from '../widgets/walkie_header';
import { WalkieIcon } from '../widgets/walkie_icons';
import type { ChannelSessionHolder } from './channel_session_holder';
import { LeaveConfirmation } from './leave_confirmation';
import { MusicNotice, useMusicNotices } from './music_notices';
import { ChannelSessionScope, sameFields, useChannelSession, useSessionSelect, useWalkieServices, WalkieScreenScope, type WalkieScreenServices } from './walkie_screen_scope';

/** The usage tips wait 4 s and a whole number of 0 to 6 more seconds. */
export const tipsBaseDelayMs = 4000;
/**
 * Exclusive bound handed to `randomBelow`: raising it to 8 would stretch the longest wait from 10
 * s to 11 s.
 */
export const tipsExtraSeconds = 7;

/**
 * One clock drives the whole entrance; the sections differ only in the slice of these 1200 ms they
 * listen to.
 */
const entranceMs = 1200;
/**
 * Start of each section as a fraction of the entrance, so 0.22 means 264 ms in. The position in
 * this list is the index used for `sections[i]` in the page, so adding or removing a section means
 * changing both together.
 */
const sectionStarts = [0.0, 0.1, 0.22, 0.38, 0.52, 0.66];
/**
 * A slice lasts 0.38 of the run, about 456 ms, and overlaps the next one. The last would end at
 * 0.66 + 0.38 = 1.04, past the end of the clock, so it is cut at 1 and gets about 408 ms.
 */
export const entranceSections = sectionStarts.map((a) => new Interval(a, Math.min(1, a + 0.38), Curves.easeOutCubic));

/**
 * Both scopes must stand above the view, because its hooks and those of the cards below read the
 * services and the session from them instead of from props.
 */
function buildPage(services: WalkieScreenServices, holder: ChannelSessionHolder): ReactNode {
  return (
    <WalkieScreenScope services={services}>
      <ChannelSessionScope session={holder.session}>
        <WalkieTalkiePageView />
      </ChannelSessionScope>
    </WalkieScreenScope>
  );
}

/**
 * Holds just one piece of state of its own, whether the leave confirmation is open. The back
 * gesture and the leave button both merely set it; the channel is left only through `leave`, which
 * the confirmation calls.
 */
function WalkieTalkiePageView() {
  const p = usePalette();
  const l10n = useL10n();
  const services = useWalkieServices();
  const session = useChannelSession();
  const sheets = useModalSheets();
  const [confirming, setConfirming] = useState(false);
  const notice = useMusicNotices(session);
  const sections = useEntrance();

  // Whatever `guardBack` returns becomes the effect's cleanup, so the arrow must keep returning
  // it. The handler needs nothing but a state setter, which React keeps stable, so it is
  // registered again only if the services change.
  useEffect(() => services.guardBack(() => setConfirming(true)), [services]);

  // The tips: once per installation, after 4 to 10 s on screen; the flag is stored first.
  useEffect(() => {
    // A promise cannot be cancelled, so this flag is checked after each wait: the settings read,
    // the timer and the settings write. Without it the sheet could open over another screen after
    // this one is gone.
    let live = true;
    let timer: Timer | undefined;
    // If the read fails, the empty rejection handler ends the matter quietly and no tips are
    // offered during this visit.
    void services.settings.getUsageTipsShown().then(
      (shown) => {
        if (shown || !live) return;
        // A draw of 3, for example, gives 4000 + 3000 = 7000 ms. The countdown begins when the
        // stored flag has been read, not when the screen mounts.
        const wait = tipsBaseDelayMs + 1000 * randomBelow(services.random, tipsExtraSeconds);
        timer = services.scheduler.setTimeout(() => {
          if (!live) return;
          // Storing happens only when the timer fires, so someone who leaves during the wait still
          // gets the tips on a later visit. Once the write is under way they count as shown, even
          // if the screen closes before the sheet opens.
          void services.settings.setUsageTipsShown(true).then(() => {
            if (live) void showUsageTipsSheet(sheets, l10n);
          });
        }, wait);
      },
      () => {},
    );
    // The flag covers promises still pending and the cancel covers a running timer; the timer is
    // undefined when the read has not finished or the tips were already shown.
    return () => {
      live = false;
      timer?.cancel();
    };
    // Started once when the screen starts; the language in force when it opens is the sheet's.
  }, [services, sheets]);

  // Closes the confirmation before handing over to the services, so the dialog does not depend on
  // how quickly they take the screen away.
  const leave = (): void => {
    setConfirming(false);
    services.sfx.play('channelLeave');
    services.leave();
  };

  // The header and the bottom rows keep their height while the middle list takes the rest and
  // scrolls. Its `minHeight: 0` is needed for that: a flex child otherwise refuses to shrink below
  // its content and would push the leave button off the screen. The banners carry no entrance ref,
  // so they appear without the fade.
  return (
    <div data-testid="walkie-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(p.background) }}>
      <div ref={sections[0]} data-testid="entrance-section">
        <WalkieHeader />
      </div>
      <div data-testid="walkie-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div ref={sections[1]} data-testid="entrance-section">
          <IdentityCard />
        </div>
        <div style={{ height: 16, flex: 'none' }} />
        <div ref={sections[2]} data-testid="entrance-section">
          <VisualizerSection />
        </div>
        <div style={{ height: 16, flex: 'none' }} />
        <BackgroundPermissionBanner />
        <CarrierHandoverNote />
        <LinkBanner />
        <ChannelIssueBanner />
        <div ref={sections[3]} data-testid="entrance-section">
          <MicControl />
        </div>
        <div ref={sections[4]} data-testid="entrance-section">
          <MusicCastSection />
        </div>
        <div style={{ height: 20, flex: 'none' }} />
        <DepartureBanner />
        <div ref={sections[5]} data-testid="entrance-section">
          <UserList />
        </div>
      </div>
      <div style={{ padding: '0 16px 12px' }}>
        <LeaveButton onTap={() => setConfirming(true)} />
      </div>
      <div style={{ paddingInlineStart: 8, paddingInlineEnd: 16, paddingBottom: 8, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <ChannelHelpButton />
        <VersionBadge color={withAlpha(p.textSecondary, 60)} testId="walkie-version" />
      </div>
      {confirming && <LeaveConfirmation onStay={() => setConfirming(false)} onLeave={leave} />}
      <MusicNotice notice={notice} />
    </div>
  );
}

/** The six sections come in one after the other once the first frame is drawn, each rising 22 px. */
function useEntrance(): ((el: HTMLDivElement | null) => void)[] {
  // The controller's value is written straight to the elements' styles in `apply`, so the entrance
  // does not render the page again on each frame.
  const controller = useAnimationController({ durationMs: entranceMs });
  const frames = useFrameTicker();
  // Reduced motion drops the rise and keeps the fade.
  const reduced = useRef(false);
  // Kept in a ref because the start effect holds on to the `apply` of an earlier render; through
  // the ref that closure still sees the current preference.
  reduced.current = useReducedMotion();
  const els = useRef<(HTMLDivElement | null)[]>([]);
  // Created once so that the callbacks keep their identity. With new functions on each render,
  // React would call the old ones with null and the new ones with the element every time.
  const [refs] = useState(() =>
    sectionStarts.map((_, i) => (el: HTMLDivElement | null) => {
      // React passes null when the element goes away, which is why `apply` skips empty places.
      els.current[i] = el;
    }),
  );
  // Maps the shared clock to each section's own progress v. At v = 0.5 a section is half opaque
  // and 11 px below its place; at v = 1 it has arrived.
  const apply = (): void => {
    els.current.forEach((el, i) => {
      if (!el) return;
      const v = entranceSections[i]!.transform(controller.value);
      el.style.opacity = String(v);
      // An empty string removes the transform instead of leaving a shift of 0 px, since any
      // transform makes the element a containing block for fixed descendants and a stacking
      // context.
      el.style.transform = v >= 1 || reduced.current ? '' : `translateY(${(1 - v) * 22}px)`;
    });
  };
  useListenableEffect(controller, apply);
  // The sections are rendered without an opacity or shift of their own, so the starting values are
  // written here before the clock moves. The run then starts from a requested frame, and the
  // cleanup withdraws that request if the screen goes first.
  useEffect(() => {
    apply();
    const request = frames.requestFrame(() => void controller.forward());
    return () => request.cancel();
    // the entrance runs once
  }, [controller, frames]);
  return refs;
}

/** Comes with music cast; keeps its place in the list. */
function MusicCastSection() {
  return null;
}

/**
 * Joins the selected connection health with the session's transfer mode, and turns the banner's
 * retry into `retryNow` on the same session.
 */
function LinkBanner() {
  const session = useChannelSession();
  const health = useSessionSelect((s) => s.connectionHealth, sameHealthValue);
  return <ConnectionHealthBanner health={health} transferMode={session.state.transferMode} onRetry={() => session.retryNow()} />;
}

function DepartureBanner() {
  // Two departures are the same when both time and name agree, even if they are different objects.
  // The same person leaving again at a later time therefore counts as new, and so does a change
  // between undefined and a departure.
  const departure = useSessionSelect(
    (s) => s.lastPeerDeparture,
    (a, b) => a === b || (a !== undefined && b !== undefined && a.at === b.at && a.name === b.name),
  );
  return <PeerDepartureBanner departure={departure} />;
}

function IdentityCard() {
  const p = usePalette();
  const l10n = useL10n();
  const services = useWalkieServices();
  const session = useChannelSession();
  // The selector builds a new object on each call, so comparing by reference would see a change
  // every time; `sameFields` compares the contents instead.
  const me = useSessionSelect((s) => ({ localId: s.localId, myName: s.myName, isReady: s.isReady, myRole: s.myRole }), sameFields);
  // The text column and the name both have `minWidth: 0`, so a long name shrinks to an ellipsis,
  // while the edit button with `flex: 'none'` keeps its full width.
  return (
    <div
      data-testid="identity-card"
      style={{ boxSizing: 'border-box', background: cssColor(p.card), border: `1.5px solid ${cssColor(p.border)}`, borderRadius: 16, padding: 16, display: 'flex', alignItems: 'center' }}
    >
      <AppAvatar name={me.myName} highlighted size={52} />
      <div style={{ width: 14, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, maxWidth: '100%' }}>
          <span data-testid="identity-name" style={{ fontSize: 17, fontWeight: 700, color: cssColor(p.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            {me.myName === '' ? '...' : me.myName}
          </span>
          <button
            type="button"
            data-testid="identity-edit"
            onClick={() => services.openSettings(session)}
            style={{
              all: 'unset',
              cursor: 'pointer',
              flex: 'none',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '4px 8px',
              borderRadius: 6,
              background: cssColor(p.border),
              color: cssColor(p.amber),
              fontSize: 10,
              letterSpacing: 1,
            }}
          >
            <WalkieIcon name="edit" size={12} />
            {l10n.text('identityEdit')}
          </button>
        </div>
        <div style={{ height: 4 }} />
        {me.localId === '' ? (
          <TickerText
            testId="identity-hooking-up"
            text={l10n.text('identityHookingUp')}
            durationMs={300}
            curve={Curves.easeOutCubic}
            maxLines={1}
            style={{ fontSize: 12, color: cssColor(p.textSecondary), letterSpacing: 0.5 }}
          />
        ) : (
          <RoleBadge role={me.myRole} size={12} />
        )}
      </div>
    </div>
  );
}

/**
 * Tapping runs only the callback it was given, which in this page opens the confirmation; the
 * button itself ends nothing.
 */
function LeaveButton(props: { onTap: () => void }) {
  const p = usePalette();
  const l10n = useL10n();
  // One red at three strengths: alpha 18 for the fill, 90 for the border and 210 for the content,
  // which the label inherits from the button's `color`.
  const tone = cssColor(withAlpha(p.red, 210));
  return (
    <button
      type="button"
      data-testid="leave-channel"
      onClick={props.onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        cursor: 'pointer',
        width: '100%',
        padding: '15px 0',
        borderRadius: 14,
        background: cssColor(withAlpha(p.red, 18)),
        border: `1.5px solid ${cssColor(withAlpha(p.red, 90))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        color: tone,
      }}
    >
      <WalkieIcon name="power" size={18} />
      <span style={{ fontSize: 13, fontWeight: 700, letterSpacing: 1.5 }}>{l10n.text('leaveChannel')}</span>
    </button>
  );
}

/** The screen, with `buildPage`: the channel route's entry over the given services and this screen's one session. */
export const WalkieTalkiePage = Object.assign(WalkieTalkiePageView, { buildPage });
