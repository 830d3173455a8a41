// The hotspot tab of the phone that joins: a header picture, then one block per join phase
// (scan, joining, joined, Wi-Fi or Location off, manual join, lost).
import type { ReactNode } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { KeyedCrossFade } from '@core/widget/keyed_cross_fade';
import type { HotspotCredentials } from '../../domain/entities/hotspot_credentials';
import { JoinPhase, type HotspotBridgeState } from './hotspot_bridge_state';
import { HotspotIcon, type HotspotIconName } from './hotspot_icons';
import {
  HotspotCredentialRow,
  HotspotEntrance,
  HotspotInlineNote,
  HotspotPrimaryButton,
  HotspotSecondaryButton,
  type CopyFeedback,
} from './hotspot_shared_views';
import { HotspotJoinedPulse, HotspotReachPulse, PULSE_SIZE } from './hotspot_wifi_note';
import type { WifiHotspotCubit } from './wifi_hotspot_cubit';

/**
 * The parent owns the state and passes it in; this tree only shows it and reports taps. The joined
 * block's button calls `onEnter`, so reaching the joined phase does not leave the tab by itself.
 * `openScanner` returns a promise that is started here and not awaited.
 */
export interface HotspotJoinFlowProps {
  readonly state: HotspotBridgeState;
  readonly cubit: WifiHotspotCubit;
  readonly onEnter: () => void;
  readonly openScanner: () => Promise<void>;
  readonly copy: CopyFeedback;
}

/**
 * Reduces the phase to one of three pictures: the reaching pulse for joining, the listening pulse
 * for joined, and the still search icon for the rest.
 */
function HeaderGraphic(props: { phase: JoinPhase }) {
  const p = usePalette();
  // The cross fade is keyed by the picture and not by the phase. Going from Wi-Fi off to lost, for
  // example, keeps the key at 'idle', while joining to joined changes it from 'reaching' to
  // 'listening'.
  const key = props.phase === JoinPhase.joining ? 'reaching' : props.phase === JoinPhase.joined ? 'listening' : 'idle';
  let picture: ReactNode;
  if (key === 'reaching') picture = <HotspotReachPulse />;
  else if (key === 'listening') picture = <HotspotJoinedPulse />;
  else
    picture = (
      <div
        style={{
          width: PULSE_SIZE,
          height: PULSE_SIZE,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(withAlpha(p.amber, 36)),
          color: cssColor(p.amber),
        }}
      >
        <HotspotIcon name="wifiSearch" size={38} />
      </div>
    );
  // The fixed height equals the size of the idle circle, so the blocks below do not move when one
  // picture replaces another.
  return (
    <div data-testid="hotspot-join-header" data-picture={key} style={{ display: 'flex', justifyContent: 'center', height: PULSE_SIZE }}>
      <KeyedCrossFade childKey={key} durationMs={320}>
        {picture}
      </KeyedCrossFade>
    </div>
  );
}

/**
 * Shows the network name and password for typing into the system's Wi-Fi settings by hand.
 * PhaseBlock renders it only when credentials exist. An empty passphrase appears as a dash without
 * a copy button, because HotspotCredentialRow handles that case.
 */
function ManualJoinCard(props: { credentials: HotspotCredentials; copy: CopyFeedback }) {
  const p = usePalette();
  const l10n = useL10n();
  const copied = l10n.text('hotspotCopied');
  return (
    <div data-testid="hotspot-manual-card" style={{ padding: 16, borderRadius: 14, background: cssColor(p.card), border: `1px solid ${cssColor(p.border)}` }}>
      <div style={{ fontWeight: 800, color: cssColor(p.textPrimary) }}>{l10n.text('hotspotManualTitle')}</div>
      <div style={{ color: cssColor(p.textSecondary), fontSize: 12.5, lineHeight: 1.5, margin: '6px 0 8px' }}>{l10n.text('hotspotManualText')}</div>
      <HotspotCredentialRow label={l10n.text('hotspotNetworkLabel')} value={props.credentials.ssid} copiedLabel={copied} copy={props.copy} testId="hotspot-network" />
      <div style={{ height: 1, background: cssColor(p.border) }} />
      <HotspotCredentialRow
        label={l10n.text('hotspotPasswordLabel')}
        value={props.credentials.passphrase}
        copiedLabel={copied}
        copy={props.copy}
        testId="hotspot-password"
      />
    </div>
  );
}

/**
 * The common layout for a switch that blocks joining: a red note, the button that deals with the
 * switch, and a second button that joins again. That last button needs the credentials of an
 * earlier scan and is left out when there are none. The action button's test id is `testId` with
 * '-action' appended.
 */
function BlockedSwitch(props: {
  noteIcon: HotspotIconName;
  note: string;
  actionIcon: HotspotIconName;
  actionLabel: string;
  onAction: () => void;
  credentials: HotspotCredentials | undefined;
  onJoinAgain: (c: HotspotCredentials) => void;
  testId: string;
}) {
  const p = usePalette();
  const l10n = useL10n();
  // The local constant keeps its narrowed type inside the `onTap` closure below; a check on
  // `props.credentials` would not carry over into the closure.
  const credentials = props.credentials;
  return (
    <>
      <HotspotInlineNote icon={props.noteIcon} text={props.note} color={p.red} testId={props.testId} />
      <HotspotPrimaryButton icon={props.actionIcon} label={props.actionLabel} onTap={props.onAction} testId={`${props.testId}-action`} />
      {credentials && <HotspotSecondaryButton label={l10n.text('hotspotJoinAgain')} onTap={() => props.onJoinAgain(credentials)} testId="hotspot-join-again" />}
    </>
  );
}

/**
 * Picks the block for the current phase. Cases with a block of their own return from the switch;
 * idle, invalid and a manual phase without credentials reach the scan button at the end. Taps only
 * start calls, and the block changes when a new state arrives through the props.
 */
function PhaseBlock(props: HotspotJoinFlowProps) {
  const { state, cubit } = props;
  const p = usePalette();
  const l10n = useL10n();
  const credentials = state.credentials;
  // Button handlers expect no promise, so `void` drops it. The empty `catch` keeps a rejected call
  // from surfacing as an unhandled rejection; the cubit calls in the cases below do the same.
  const scan = () => void props.openScanner().catch(() => {});
  // Takes the credentials already held in the state, so trying again needs no new scan.
  const joinAgain = (c: HotspotCredentials) => void cubit.joinNetwork(c).catch(() => {});
  switch (state.joinPhase) {
    // Text only: with no button here, a second join or scan cannot be started from this block
    // while one is running.
    case JoinPhase.joining:
      return (
        <div data-testid="hotspot-joining" style={{ color: cssColor(p.textSecondary), fontSize: 13, lineHeight: 1.5, textAlign: 'center' }}>
          {l10n.text('hotspotJoining')}
        </div>
      );
    // The credentials may be undefined even in this phase; the note then uses the general text
    // instead of naming the network.
    case JoinPhase.joined:
      return (
        <>
          <HotspotInlineNote
            icon="check"
            color={p.green}
            testId="hotspot-joined"
            text={credentials ? l10n.format('hotspotJoinedOn', { ssid: credentials.ssid }) : l10n.text('hotspotJoinedNetwork')}
          />
          <div style={{ color: cssColor(p.textSecondary), fontSize: 13, textAlign: 'center' }}>{l10n.text('hotspotJoinedLine')}</div>
          <HotspotPrimaryButton icon="arrowForward" label={l10n.text('wifiHotspotEnter')} onTap={props.onEnter} testId="hotspot-enter-channel" />
        </>
      );
    // The main button hands both steps, Wi-Fi and the new attempt, to one cubit call. Joining
    // again with the held credentials stays available as the second button.
    case JoinPhase.wifiOff:
      return (
        <BlockedSwitch
          noteIcon="wifiOff"
          note={l10n.text('hotspotWifiOffNote')}
          actionIcon="wifi"
          actionLabel={l10n.text('hotspotWifiOn')}
          onAction={() => void cubit.enableWifiAndRetry().catch(() => {})}
          credentials={credentials}
          onJoinAgain={joinAgain}
          testId="hotspot-wifi-off"
        />
      );
    // Unlike the Wi-Fi case, the main button here calls `openLocationSettings` and starts no join
    // from this block. The join-again button does that through `joinNetwork`.
    case JoinPhase.locationOff:
      return (
        <BlockedSwitch
          noteIcon="locationOff"
          note={l10n.text('hotspotLocationOffNote')}
          actionIcon="myLocation"
          actionLabel={l10n.text('hotspotLocationOn')}
          onAction={() => void cubit.openLocationSettings().catch(() => {})}
          credentials={credentials}
          onJoinAgain={joinAgain}
          testId="hotspot-location-off"
        />
      );
    // With credentials, joining again is the main button and scanning the weaker one below it.
    // Without them only the scan button remains, so there is still a way on.
    case JoinPhase.lost:
      return (
        <>
          <HotspotInlineNote icon="linkOff" text={l10n.text('hotspotLostNote')} color={p.red} testId="hotspot-lost" />
          {credentials && <HotspotPrimaryButton icon="refresh" label={l10n.text('hotspotJoinAgain')} onTap={() => joinAgain(credentials)} testId="hotspot-join-again" />}
          <HotspotSecondaryButton label={l10n.text('hotspotScanAgain')} onTap={scan} testId="hotspot-scan-again" />
        </>
      );
    case JoinPhase.manual:
      // The card has nothing to show without credentials, so that case leaves the switch and
      // offers a scan. The 'not_pinned' error adds a note above the card but keeps the card and
      // its buttons, so the user can read the values and confirm again.
      if (credentials)
        return (
          <>
            {state.errorCode === 'not_pinned' && <HotspotInlineNote icon="wifiSearch" text={l10n.text('hotspotNotPinned')} color={p.red} testId="hotspot-not-pinned" />}
            <ManualJoinCard credentials={credentials} copy={props.copy} />
            <HotspotPrimaryButton icon="check" label={l10n.text('hotspotManualConfirm')} onTap={() => void cubit.confirmManualJoin().catch(() => {})} testId="hotspot-manual-confirm" />
            <HotspotSecondaryButton label={l10n.text('hotspotScanAgain')} onTap={scan} testId="hotspot-scan-again" />
          </>
        );
      break;
    default:
      break;
  }
  // The shared ending. An invalid code puts a red note above the same scan button; idle gets the
  // button alone, as its explanation is drawn by HotspotJoinFlow.
  return (
    <>
      {state.joinPhase === JoinPhase.invalid && <HotspotInlineNote icon="error" text={l10n.text('hotspotInvalidNote')} color={p.red} testId="hotspot-invalid" />}
      <HotspotPrimaryButton icon="qrScanner" label={l10n.text('wifiHotspotScanTitle')} onTap={scan} testId="hotspot-scan" />
    </>
  );
}

/**
 * Stacks the header, the idle explanation and the phase block. The header's entrance keeps its
 * place in the tree through all phases, so a phase change does not mount it again. The idle text
 * is mounted anew each time the phase returns to idle, and its delayed entrance then starts over.
 * PhaseBlock has no entrance, so its buttons are there at once.
 */
export function HotspotJoinFlow(props: HotspotJoinFlowProps) {
  const p = usePalette();
  const l10n = useL10n();
  // Outside idle a 6 px spacer takes the place of the text, in addition to the column's 14 px
  // gaps.
  const idle = props.state.joinPhase === JoinPhase.idle;
  return (
    <div data-testid="hotspot-join-flow" data-phase={props.state.joinPhase} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <HotspotEntrance delayMs={0}>
        <HeaderGraphic phase={props.state.joinPhase} />
      </HotspotEntrance>
      {idle ? (
        <HotspotEntrance delayMs={80}>
          <div style={{ color: cssColor(p.textSecondary), fontSize: 13, lineHeight: 1.5, textAlign: 'center' }}>{l10n.text('hotspotJoinIdle')}</div>
        </HotspotEntrance>
      ) : (
        <div style={{ height: 6 }} />
      )}
      <PhaseBlock {...props} />
    </div>
  );
}
