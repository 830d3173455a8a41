// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTexts } from '@core/l10n/app_texts';
import { renderScreen } from '@test/support/scripted_channel_session';
import { AudioFrame } from '@feature/audio/domain/audio_engine';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { ChannelPeer } from '../page/walkie_screen_scope';
import { ChannelHelpButton, ChannelIssueBanner } from './channel_help';
import { MicControl } from './mic_control';
import { RideRoomIdentity } from './ride_room_identity';
import { UserList } from './user_list';
import { VisualizerSection } from './visualizer_section';
import { RideRoomIdentityBadge, SignalIndicator } from './walkie_header';

// The queries below go through the shared `screen`, so a tree left over from one test would give
// the next one duplicate matches and make getByTestId throw.
afterEach(cleanup);

/**
 * Builds a quiet peer with a plain role by default, so that a test spells out only the facts it is
 * about.
 */
const peer = (id: string, name: string, isTalking = false, role: ChannelPeer['role'] = 'peer'): ChannelPeer => ({ id, name, isTalking, role });

describe('SignalIndicator', () => {
  it('is one polite live region whose spoken label follows the session', async () => {
    const h = renderScreen(<SignalIndicator />);
    // The node is fetched once and read again after each change, so the test also requires the
    // live region to be updated in place. A remounted element would leave this reference stale.
    const node = screen.getByTestId('signal-indicator');
    expect([node.getAttribute('role'), node.getAttribute('aria-live'), node.getAttribute('aria-label')]).toEqual(['status', 'polite', 'OFFLINE']);
    expect(screen.getByTestId('link-quality-bars').dataset.lit).toBe('0');
    // Readiness alone would not leave OFFLINE: signalOf also wants a local address that is neither
    // empty nor 0.0.0.0. The grade 'good' has index 1, so 4 - 1 = 3 bars are lit.
    await h.set({ isReady: true, localId: '10.0.0.1', linkQuality: 'good' });
    expect([node.getAttribute('aria-label'), screen.getByTestId('link-quality-bars').dataset.lit]).toEqual(['LIVE', '3']);
    // Readiness and address carry over from the previous set. The spoken text has its own key for
    // this grade, separate from the visible label.
    await h.set({ linkQuality: 'alone' });
    expect([node.getAttribute('aria-label'), screen.getByTestId('link-quality-bars').dataset.lit]).toEqual(['Alone in the room', '0']);
  });
});

describe('UserList', () => {
  // Both helpers query again on each call, so they read the current DOM after a change. The
  // queryAll form gives an empty list when there are no rows, where getAll would throw.
  const names = () => screen.queryAllByTestId('user-name').map((e) => e.textContent);
  const count = () => screen.getByTestId('section-badge').textContent;

  it('alone: the count is 1 and the empty card shows; a first peer switches to its row with the count 2', async () => {
    const h = renderScreen(<UserList />);
    expect([count(), screen.getByTestId('user-list-empty').textContent]).toEqual(['1', 'Nobody else here yet']);
    await h.set({ activeUsers: [peer('b', 'Bahar')] });
    // 400 is past the 300 ms of the section's cross-fade and resize, so the empty card must have
    // left the DOM by the time it is queried.
    await h.advance(400);
    expect([count(), names(), screen.queryByTestId('user-list-empty')]).toEqual(['2', ['Bahar'], null]);
  });

  it('a talking peer is green with moving bars; a peer of unknown role shows its name alone', async () => {
    // The peers are in the state from the first render, so there is no change from the empty card
    // to wait for. One peer differs from the other in both talking and role.
    renderScreen(<UserList />, { state: { activeUsers: [peer('b', 'Bahar', true, 'host'), peer('c', 'Cyrus', false, 'unknown')] } });
    const [b, c] = screen.getAllByTestId('user-tile');
    expect([b!.dataset.talking, within(b!).getByTestId('user-chip').textContent, within(b!).queryByTestId('waveform-bars') !== null]).toEqual(['true', 'TALKING', true]);
    expect(within(b!).getByTestId('role-badge').textContent).toBe('Base Station');
    expect([c!.dataset.talking, within(c!).getByTestId('user-chip').textContent, within(c!).queryByTestId('waveform-bars')]).toEqual(['false', 'QUIET', null]);
    // UserTile leaves the badge out altogether for 'unknown', so the query has to find no element
    // rather than an empty one.
    expect(within(c!).queryByTestId('role-badge')).toBeNull();
  });

  it('writes the count in Persian digits in Persian', () => {
    // Two remote peers plus the local user make 3, which the Persian number format writes as ۳.
    renderScreen(<UserList />, { persian: true, state: { activeUsers: [peer('b', 'Bahar'), peer('c', 'Cyrus')] } });
    expect(count()).toBe('۳');
  });
});

describe('MicControl', () => {
  it('a tap clicks and toggles the mute, also before the session is ready; the card follows the state', async () => {
    // No state is passed, so the tap below happens before the session is ready.
    const h = renderScreen(<MicControl />);
    const card = screen.getByTestId('mic-card');
    expect(card.dataset.muted).toBe('false');
    // Reads only the element the ticker marks as current, so any other text inside the chip does
    // not count.
    const chip = () => screen.getByTestId('mic-chip').querySelector('[data-ticker="current"]')!.textContent;
    expect(chip()).toBe('MUTE');
    // The async act lets promise work and state updates started by the click settle before the
    // assertions run.
    await act(async () => fireEvent.click(card));
    // Comparing the whole list also proves that one tap makes exactly one session call.
    expect(h.session.calls).toEqual(['toggleSelfMute']);
    expect(h.ports.haptics.records).toEqual(['selectionClick']);
    expect(card.dataset.muted).toBe('true');
    expect(chip()).toBe('UNMUTE');
  });
});

describe('VisualizerSection', () => {
  const label = () => screen.getByTestId('status-label').textContent;
  const section = () => screen.getByTestId('visualizer-section');

  it('warms up, listens, goes on air, names the talker and follows the frames of the voice it shows', async () => {
    const h = renderScreen(<VisualizerSection />);
    // Nobody talks and nothing is transmitted, so followsReceived is false and the card starts on
    // the captured stream.
    expect([label(), section().dataset.active, section().dataset.source]).toEqual(['WARMING UP', 'false', 'captured']);
    await h.set({ isReady: true });
    expect(label()).toBe('LISTENING');
    // The captured frame has 320 samples and the received one below 160, so the sample count alone
    // tells which stream reached the visualizer.
    await act(async () => h.session.captured.add(new AudioFrame(0.1, new Float64Array(320).fill(0.1))));
    expect(screen.getByTestId('audio-visualizer').dataset.samples).toBe('320');
    await h.set({ isTransmitting: true });
    expect([label(), section().dataset.active, screen.getByTestId('status-readout').dataset.indicator]).toEqual(['ON AIR', 'true', 'pulse']);
    // Transmission has to end in the same step: scopeOf checks it before the talker, so the label
    // would otherwise stay ON AIR and the source captured.
    await h.set({ isTransmitting: false, activeUsers: [peer('b', 'Bahar', true)] });
    expect([label(), section().dataset.source]).toEqual(['Bahar', 'received']);
    await act(async () => h.session.received.add(new AudioFrame(0.1, new Float64Array(160))));
    expect(screen.getByTestId('audio-visualizer').dataset.samples).toBe('160');
    // An empty frame clears the drawing; the 160 samples of the frame before it must not stay on
    // show.
    await act(async () => h.session.received.add(new AudioFrame(0, new Float64Array(0))));
    expect(screen.getByTestId('audio-visualizer').dataset.samples).toBe('0');
    // Bahar is still talking here. scopeOf puts the mute ahead of the talker, so the label becomes
    // MUTED, while followsReceived ignores the mute and keeps the received stream.
    await h.set({ isSelfMuted: true });
    expect([label(), screen.getByTestId('status-readout').dataset.indicator, section().dataset.source]).toEqual(['MUTED', 'micOff', 'received']);
  });
});

describe('ChannelIssueBanner and ChannelHelpButton', () => {
  const banner = () => screen.getByTestId('channel-issue-banner');

  it('shows the most urgent issue, amber for alone only once the link is healthy; Repair link clears unheard', async () => {
    // Starts with two facts at once, alone and reconnecting. While the link is not healthy the
    // banner shows no card, but the help button already asks for attention.
    const h = renderScreen(
      <>
        <ChannelIssueBanner />
        <ChannelHelpButton />
      </>,
      { state: { isReady: true, isAlone: true, connectionHealth: ConnectionHealth.reconnecting } },
    );
    expect(within(banner()).queryByTestId('recovery-card')).toBeNull();
    expect(screen.getByTestId('channel-help').dataset.attention).toBe('true');
    // With the link healthy, being alone gets a card in the banner but does not raise the help
    // button's attention.
    await h.set({ connectionHealth: ConnectionHealth.healthy });
    expect(within(banner()).getByTestId('recovery-card').textContent).toContain("You're on your own in here");
    expect(screen.getByTestId('channel-help').dataset.attention).toBe('false');
    await h.set({ unheardByPeers: true, hasPermission: false });
    expect(within(banner()).getByTestId('recovery-card').textContent).toContain('Nobody can hear you');
    // Permission comes back before the tap, so unheard and alone remain, and the card on show is
    // the one that offers Repair link.
    await h.set({ hasPermission: true });
    await act(async () => fireEvent.click(within(banner()).getByText('Repair link')));
    expect(h.session.calls).toEqual(['repairSendPath']);
    // No state is set between the tap and this line, so the repair itself must clear the unheard
    // fact. The alone fact still holds, and its card returns.
    expect(within(banner()).getByTestId('recovery-card').textContent).toContain("You're on your own in here");
  });

  it('"Invite someone" opens the room people sheet and completes when it closes', async () => {
    renderScreen(<ChannelIssueBanner />, { state: { isReady: true, isAlone: true } });
    await act(async () => fireEvent.click(screen.getByText('Invite someone')));
    expect(screen.getByTestId('room-people-sheet')).toBeTruthy();
    // The chip stays busy for as long as the sheet is open, because its action completes only on
    // closing.
    expect(screen.getByTestId('recovery-chip').dataset.busy).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('sheet-barrier')));
    // Undefined means the attribute is gone, not that it reads 'false'.
    expect(screen.getByTestId('recovery-chip').dataset.busy).toBeUndefined();
  });

  it('opens the five checks, grey before ready, and keeps them live while open', async () => {
    const h = renderScreen(<ChannelHelpButton />);
    await act(async () => fireEvent.click(screen.getByTestId('channel-help')));
    const statuses = () => screen.getAllByTestId('recovery-row').map((r) => r.dataset.status);
    expect(statuses()).toEqual(['unknown', 'unknown', 'unknown', 'unknown', 'unknown']);
    // The sheet is not reopened, so the rows have to follow the session by themselves. The missing
    // network turns only the second row bad.
    await h.set({ isReady: true, networkMissing: true, activeUsers: [peer('b', 'Bahar')] });
    expect(statuses()).toEqual(['ok', 'bad', 'ok', 'ok', 'ok']);
    // This row counts remote peers, so one peer reads as 1, whereas the user list's badge would
    // say 2.
    expect(screen.getAllByTestId('recovery-row')[4]!.textContent).toContain('1 here with you');
  });
});

describe('RideRoomIdentityBadge', () => {
  it('is one node named in the language; the code stays left to right', () => {
    // The code comes from the first eight digits of the id, in upper case and split in the middle:
    // 3fa9c2d0 becomes 3FA9-C2D0.
    const id = RideRoomIdentity.fromSavedRoom({ room: { id: '3fa9c2d0b1e24c6d8f0a1b2c3d4e5f60', name: 'Night ride', archived: false }, membership: { active: true } });
    renderScreen(<RideRoomIdentityBadge identity={id} />, { persian: true });
    const badge = screen.getByTestId('ride-room-identity');
    // The expected name is built from the Persian template itself, so rewording the text does not
    // break the test. The spoken code has no leading #, unlike the visible one.
    expect(badge.getAttribute('aria-label')).toBe(appTexts.rideRoomIdentity.fa.replace('{name}', 'Night ride').replace('{code}', '3FA9-C2D0'));
    const code = screen.getByTestId('ride-room-code');
    expect([code.textContent, code.getAttribute('dir')]).toEqual(['#3FA9-C2D0', 'ltr']);
  });
});
