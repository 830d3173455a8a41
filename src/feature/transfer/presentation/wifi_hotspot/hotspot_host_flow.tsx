// The hotspot tab of the phone that makes the network: the error card by platform code, the
// preparing ring, or the ready list with the Wi-Fi QR code, the channel code, the steps, the
// network details (offered after 10 s) and the button into the channel.
import { useEffect, useRef, useState } from 'react';
import { ChannelId } from '@core/identity/channel_id';
import { useL10n } from '@core/l10n/localizations_scope';
import type { PlainKey } from '@core/l10n/app_localizations';
import { Curves } from '@core/motion/curves';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { AnimatedSize } from '@core/widget/animated_size';
import { GlowingQrCard } from '@core/widget/glowing_qr_card';
import { StepRow } from '@core/widget/step_row';
import { useAnimationController, useListenableEffect } from '@core/widget/use_animation';
import { useReducedMotion, useScheduler } from '@core/widget/ui_kit_scope';
import type { HotspotCredentials } from '../../domain/entities/hotspot_credentials';
import { HotspotPhase, HotspotRole, type HotspotBridgeState } from './hotspot_bridge_state';
import { HotspotIcon } from './hotspot_icons';
import {
  HotspotCredentialRow,
  HotspotEntrance,
  HotspotErrorCard,
  HotspotPreparing,
  HotspotPrimaryButton,
  ProgressRing,
  type CopyFeedback,
} from './hotspot_shared_views';
import { HotspotWifiNote } from './hotspot_wifi_note';
import type { WifiHotspotCubit } from './wifi_hotspot_cubit';
import { StepsCard } from './wifi_hotspot_views';

/**
 * Counted from the mounting of `ManualFallback`, not from the start of hosting, so the wait begins
 * once the ready list is on screen.
 */
export const MANUAL_DETAILS_AFTER_MS = 10_000;
export const QR_SIZE = 216;

/**
 * Codes without an entry get the generic text. That includes 'cancelled' and 'failed', so a new
 * platform code needs a line here only if it deserves its own wording.
 */
const errorTexts: Readonly<Record<string, PlainKey>> = {
  tethering_on: 'hotspotErrorTethering',
  location_off: 'hotspotErrorLocation',
  permission_denied: 'hotspotErrorPermission',
  no_channel: 'hotspotErrorNoChannel',
  incompatible_mode: 'hotspotErrorIncompatible',
  unsupported: 'hotspotErrorUnsupported',
};

export function hostErrorText(code: string | undefined): PlainKey {
  // The own-property check keeps a code such as 'constructor' from finding a member that every
  // object inherits, which would pass a function on as a text key. An undefined code skips the
  // lookup and ends at the generic key.
  return (code !== undefined && Object.prototype.hasOwnProperty.call(errorTexts, code) ? errorTexts[code] : undefined) ?? 'hotspotErrorGeneric';
}

/** Codes whose fix is a settings screen of the system. */
export function hasFixScreen(code: string | undefined): boolean {
  // Having its own text does not give a code a settings button: 'permission_denied' is worded in
  // `errorTexts` but returns false here.
  return code === 'tethering_on' || code === 'location_off';
}

function HostBadge(props: { text: string }) {
  const p = usePalette();
  return (
    <div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 999,
        background: cssColor(withAlpha(p.green, 30)),
        border: `1px solid ${cssColor(p.green)}`,
        color: cssColor(p.green),
        fontSize: 9.5,
        fontWeight: 900,
        letterSpacing: 1.4,
      }}
    >
      <HotspotIcon name="tethering" size={14} />
      {props.text}
    </div>
  );
}

/**
 * Only the code's span fixes its direction; the label keeps the direction of the page around it.
 */
function ChannelCodeChip(props: { label: string; code: string }) {
  const p = usePalette();
  return (
    <div
      data-testid="hotspot-channel-chip"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 10, padding: '8px 14px', borderRadius: 12, border: `1px solid ${cssColor(p.amber)}` }}
    >
      <span style={{ fontSize: 9.5, fontWeight: 900, letterSpacing: 1.2, color: cssColor(p.textSecondary) }}>{props.label}</span>
      {/* The code reads left to right in both languages. */}
      <span dir="ltr" data-testid="hotspot-channel-code" style={{ unicodeBidi: 'isolate', fontSize: 15, fontWeight: 900, letterSpacing: 3, color: cssColor(p.amber) }}>
        {props.code}
      </span>
    </div>
  );
}

/**
 * The pulse is written straight to the row's style through a ref, so the component does not render
 * again for each animation step.
 */
function WaitingPulse(props: { text: string }) {
  const p = usePalette();
  const reduced = useReducedMotion();
  const pulse = useAnimationController({ durationMs: 1400 });
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // With reduced motion the controller is never started from here, and a row that has not pulsed
    // has no inline opacity, so it shows at full strength.
    if (reduced) return;
    pulse.repeat({ reverse: true });
    // Runs on unmount and also when reduced motion is switched on while the row is showing, so the
    // repeat does not outlive its reason.
    return () => pulse.stop();
  }, [pulse, reduced]);
  useListenableEffect(pulse, () => {
    // Maps the curve's output from 0..1 to 0.45..1: 0 gives 0.45, 0.5 gives 0.725 and 1 gives full
    // opacity, so the row dims but never vanishes. The ref is null while the row is not mounted,
    // hence the check.
    if (row.current) row.current.style.opacity = String(0.45 + 0.55 * Curves.easeInOut.transform(pulse.value));
  });
  return (
    <div ref={row} data-testid="hotspot-waiting" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, willChange: 'opacity' }}>
      <ProgressRing size={14} color={p.amber} strokeWidth={2} />
      <span style={{ color: cssColor(p.textSecondary), fontSize: 13 }}>{props.text}</span>
    </div>
  );
}

function CredentialsCard(props: { credentials: HotspotCredentials; copy: CopyFeedback }) {
  const p = usePalette();
  const l10n = useL10n();
  const copied = l10n.text('hotspotCopied');
  return (
    <div style={{ padding: '8px 14px 14px', borderRadius: 14, background: cssColor(p.card), border: `1px solid ${cssColor(p.border)}` }}>
      <HotspotCredentialRow label={l10n.text('hotspotNetworkLabel')} value={props.credentials.ssid} copiedLabel={copied} copy={props.copy} testId="hotspot-network" />
      <div style={{ height: 1, background: cssColor(p.border) }} />
      <HotspotCredentialRow
        label={l10n.text('hotspotPasswordLabel')}
        value={props.credentials.passphrase}
        copiedLabel={copied}
        copy={props.copy}
        testId="hotspot-password"
      />
      <div style={{ color: cssColor(p.textSecondary), fontSize: 11.5, lineHeight: 1.5, marginTop: 8 }}>{l10n.text('hotspotCredentialsFootnote')}</div>
    </div>
  );
}

/** Hidden for its first 10 s; then a toggle that shows the network's name and password. */
function ManualFallback(props: { credentials: HotspotCredentials; copy: CopyFeedback }) {
  const p = usePalette();
  const l10n = useL10n();
  const scheduler = useScheduler();
  // Goes from false to true once and is never set back; only a new mount hides the toggle again.
  // `expanded` is separate, so closing the details leaves the toggle in place.
  const [visible, setVisible] = useState(false);
  const [expanded, setExpanded] = useState(false);
  useEffect(() => {
    const timer = scheduler.setTimeout(() => setVisible(true), MANUAL_DETAILS_AFTER_MS);
    // Cancelling on unmount keeps the timer of a replaced ready list from setting state on a
    // component that is gone.
    return () => timer.cancel();
  }, [scheduler]);
  const color = expanded ? p.amber : p.textSecondary;
  // The outer size wrapper is rendered empty from the start, so the toggle's arrival changes the
  // content of a mounted element. The inner one does the same for the card as it opens and closes.
  return (
    <AnimatedSize durationMs={320} curve={Curves.easeOutCubic}>
      {visible && (
        <HotspotEntrance delayMs={0}>
          <button
            type="button"
            data-testid="hotspot-manual-toggle"
            aria-expanded={expanded}
            onClick={() => setExpanded((e) => !e)}
            style={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              background: 'none',
              border: 'none',
              padding: '8px 0',
              cursor: 'pointer',
              fontFamily: 'Vazirmatn, sans-serif',
              fontSize: 12,
              fontWeight: 700,
              color: cssColor(color),
              transition: 'color 300ms',
            }}
          >
            <span style={{ display: 'flex', transform: expanded ? 'rotate(180deg)' : undefined, transition: 'transform 220ms' }}>
              <HotspotIcon name="chevronDown" size={16} />
            </span>
            {l10n.text(expanded ? 'hotspotHideDetails' : 'hotspotShowDetails')}
          </button>
          <AnimatedSize durationMs={240} curve={Curves.easeOutCubic}>
            {expanded && <CredentialsCard credentials={props.credentials} copy={props.copy} />}
          </AnimatedSize>
        </HotspotEntrance>
      )}
    </AnimatedSize>
  );
}

/**
 * The credentials come as their own prop because the caller has already checked them; in `state`
 * they may still be undefined. The rest of the state is read afresh on each render, so the Wi-Fi
 * note can come and go without restarting the list.
 */
function ReadyList(props: { state: HotspotBridgeState; credentials: HotspotCredentials; cubit: WifiHotspotCubit; onEnter: () => void; copy: CopyFeedback }) {
  const { state, credentials, cubit } = props;
  const l10n = useL10n();
  // When this is undefined the chip is left out. The QR payload does not depend on it: it is given
  // `channelId` itself, including the 0 that stands for no channel.
  const code = ChannelId.code(state.channelId);
  const centred = { display: 'flex', justifyContent: 'center' } as const;
  // The entrance delays grow from top to bottom, from 0 to 320 ms, so the parts appear in reading
  // order. A part added in between needs a delay between those of its neighbours to keep that
  // order. `ManualFallback` is outside this sequence, as its own timer decides when it appears.
  return (
    <div data-testid="hotspot-ready" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <HotspotEntrance delayMs={0}>
        <div style={centred}>
          <HostBadge text={l10n.text('hotspotHostBadge')} />
        </div>
      </HotspotEntrance>
      {state.showWifiNote && (
        <HotspotEntrance delayMs={40}>
          <HotspotWifiNote dropped={state.hotspotDropped} onTurnOff={() => void cubit.openWifiPanel().catch(() => {})} onDismiss={() => cubit.dismissWifiNote()} />
        </HotspotEntrance>
      )}
      <HotspotEntrance delayMs={80}>
        <div style={centred} data-testid="hotspot-qr" data-payload={credentials.qrPayload({ channel: state.channelId })}>
          <GlowingQrCard data={credentials.qrPayload({ channel: state.channelId })} size={QR_SIZE} withBrandMark={true} />
        </div>
      </HotspotEntrance>
      {code !== undefined && (
        <HotspotEntrance delayMs={110}>
          <div style={centred}>
            <ChannelCodeChip label={l10n.text('hotspotChannelCode')} code={code} />
          </div>
        </HotspotEntrance>
      )}
      <HotspotEntrance delayMs={140}>
        <StepsCard>
          {[
            <StepRow key="1" number={1} icon={<HotspotIcon name="camera" size={16} />} text={l10n.text('hotspotHostStep1')} />,
            <StepRow key="2" number={2} icon={<HotspotIcon name="broadcast" size={16} />} text={l10n.text('wifiHotspotVoicesStep')} />,
          ]}
        </StepsCard>
      </HotspotEntrance>
      <ManualFallback credentials={credentials} copy={props.copy} />
      <HotspotEntrance delayMs={260}>
        <WaitingPulse text={l10n.text('hotspotWaiting')} />
      </HotspotEntrance>
      <HotspotEntrance delayMs={320}>
        <HotspotPrimaryButton icon="arrowForward" label={l10n.text('wifiHotspotEnter')} onTap={props.onEnter} testId="hotspot-enter-channel" />
      </HotspotEntrance>
    </div>
  );
}

/**
 * Picks one of three views from the phase and the credentials. The error is tested first, so
 * credentials left in the state by an earlier run cannot bring up the ready list while the phase
 * is error.
 */
export function HotspotHostFlow(props: { state: HotspotBridgeState; cubit: WifiHotspotCubit; onEnter: () => void; copy: CopyFeedback }) {
  const { state, cubit } = props;
  const l10n = useL10n();
  if (state.phase === HotspotPhase.error) {
    // Decides the label and the handler together, so the card gets both or neither.
    const fix = hasFixScreen(state.errorCode);
    // The promises of these cubit calls are not awaited and a rejection is swallowed, so the view
    // changes only when a new state arrives. Choosing the join role, for example, leads out of
    // this flow once `hotspotFlowFor` sees the role change.
    return (
      <HotspotErrorCard
        message={l10n.text(hostErrorText(state.errorCode))}
        onRetry={() => void cubit.startHost().catch(() => {})}
        fixLabel={fix ? l10n.text('wifiHotspotOpenSettings') : undefined}
        onFix={fix ? () => void cubit.openFixSettings().catch(() => {}) : undefined}
        alternativeLabel={l10n.text('hotspotJoinInstead')}
        onAlternative={() => void cubit.chooseRole(HotspotRole.join).catch(() => {})}
      />
    );
  }
  // A ready phase without credentials falls through to the preparing ring, since there is nothing
  // to put in the QR code. The key joins name and passphrase with a line break so that 'ab' with
  // 'c' and 'a' with 'bc' stay different. Other changes, such as the channel number, keep the key
  // and so keep the running wait and the opened details.
  if (state.phase !== HotspotPhase.starting && state.credentials) {
    // A fresh hotspot builds the ready list anew: its entrances and the 10 s wait start again.
    return <ReadyList key={`${state.credentials.ssid}\n${state.credentials.passphrase}`} state={state} credentials={state.credentials} cubit={cubit} onEnter={props.onEnter} copy={props.copy} />;
  }
  // Reached while starting and also while credentials are absent. Only the wording depends on the
  // retry phase; the ring stays the same element, so the switch to the longer-wait text does not
  // mount it again.
  return <HotspotPreparing text={l10n.text(state.hostRetry === 'stillTrying' ? 'hotspotStillPreparing' : 'hotspotPreparing')} />;
}
