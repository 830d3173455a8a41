// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTexts } from '@core/l10n/app_texts';
import { SeededRandomSource } from '@core/utils/random';
import { renderScreen, ScriptedScreenWorld } from '@test/support/scripted_channel_session';
import { ChannelSessionHolder } from './channel_session_holder';
import { WalkieTalkiePage } from './walkie_talkie_page';

// Unmounts the page after each test; one left in the document would make the next test's
// `getByTestId` find two matches and throw.
afterEach(cleanup);

/** The page on a world whose tips were already offered, unless `tips` says otherwise. */
function page(options: { tips?: boolean; world?: ScriptedScreenWorld; persian?: boolean } = {}) {
  const world = options.world ?? new ScriptedScreenWorld();
  // The flag is written straight into the stored map, so it leaves no entry in `world.calls`,
  // which several tests compare exactly.
  if (!options.tips) world.stored.set('usage_tips_shown', true);
  return renderScreen(<WalkieTalkiePage />, { world, persian: options.persian });
}

describe('WalkieTalkiePage', () => {
  it('back opens "Heading out?"; NEVER MIND and a tap outside keep the channel; LEAVE plays the leave sound once and leaves', async () => {
    const h = page();
    await act(async () => h.world.back());
    expect(screen.getByRole('alertdialog').textContent).toContain(appTexts.leaveTitle.en);
    fireEvent.click(screen.getByTestId('leave-never-mind'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(screen.getByTestId('leave-channel'));
    fireEvent.click(screen.getByTestId('leave-barrier'));
    // Staying must leave no trace, whichever way it was chosen: no navigation and no sound.
    expect([screen.queryByRole('alertdialog'), h.world.calls, h.world.sounds]).toEqual([null, [], []]);

    fireEvent.click(screen.getByTestId('leave-channel'));
    fireEvent.click(screen.getByTestId('leave-confirm'));
    // These records build up over the whole test, so lists of exactly one entry show that opening
    // the dialog three times and dismissing it twice added nothing, haptics included.
    expect([h.world.calls, h.world.sounds, h.ports.haptics.records]).toEqual([['leave'], ['channelLeave'], ['impact:medium']]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the identity card shows "..." and "Hooking up..." until the session has a name and an address', async () => {
    const h = page();
    expect(screen.getByTestId('identity-name').textContent).toBe('...');
    expect(screen.getByTestId('identity-hooking-up').textContent).toContain('Hooking up...');
    await h.set({ myName: 'Arash', localId: '10.0.0.1', myRole: 'joiner' });
    expect(screen.getByTestId('identity-name').textContent).toBe('Arash');
    expect(screen.queryByTestId('identity-hooking-up')).toBeNull();
    // Matching the whole list also proves that there is exactly one role badge.
    expect(screen.getAllByTestId('role-badge').map((b) => b.textContent)).toEqual(['Field Unit']);
    fireEvent.click(screen.getByTestId('identity-edit'));
    fireEvent.click(screen.getByTestId('walkie-settings'));
    // The name's edit button and the settings button lead to the same place, hence two equal
    // entries.
    expect(h.world.calls).toEqual(['openSettings', 'openSettings']);
  });

  it('a music-sharing notice replaces the one showing; other messages show nothing', async () => {
    const h = page();
    await act(async () => h.session.audioMessages.add('capture_stalled'));
    expect(screen.getByTestId('snack-bar').textContent).toBe(appTexts.musicCaptureStalled.en);
    await h.advance(2000);
    await act(async () => h.session.audioMessages.add('capture_blocked'));
    expect(screen.getAllByTestId('snack-bar').map((s) => s.textContent)).toEqual([appTexts.musicCaptureBlocked.en]);
    // `started` has no entry in the notice table, so the text on screen must stay as it is.
    await act(async () => h.session.audioMessages.add('started'));
    // The second notice came at 2000 ms, so it is due to go at 6000. This step reaches 5999, past
    // the 4000 at which the first notice's timer would have fired, and the next millisecond ends
    // it.
    await h.advance(3999);
    expect(screen.getByTestId('snack-bar').textContent).toBe(appTexts.musicCaptureBlocked.en);
    await h.advance(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each([1, 2, 3, 4, 5])('the tips come once, 4 to 10 s in, with the flag stored first (seed %i)', async (seed) => {
    const world = new ScriptedScreenWorld();
    world.random = new SeededRandomSource(seed);
    const h = page({ world, tips: true });
    await h.advance(3999);
    expect(screen.queryByTestId('usage-tips-sheet')).toBeNull();
    let at = 3999;
    // Steps one millisecond at a time to find the exact moment the sheet appears. The bound lies
    // beyond the allowed 10 s, so a sheet that never comes ends the loop at 11000 and fails the
    // upper limit below instead of hanging.
    while (!screen.queryByTestId('usage-tips-sheet') && at < 11_000) {
      await h.advance(1);
      at++;
    }
    expect(at).toBeGreaterThanOrEqual(4000);
    expect(at).toBeLessThanOrEqual(10_000);
    // The delay must be a whole number of seconds: 4000 or 7000 passes, 4500 does not.
    expect(at % 1000).toBe(0);
    // Read at the moment the sheet is first seen, so the flag is already stored by then, and
    // stored just once.
    expect(world.calls).toEqual(['set usage_tips_shown']);
  });

  it('a screen closed before the tips fire shows nothing and leaves the flag unset; a later screen still offers them', async () => {
    const world = new ScriptedScreenWorld();
    const first = page({ world, tips: true });
    await first.advance(3000);
    first.view.unmount();
    // The page was removed at 3 s, before the earliest possible 4 s; another 20 s goes well past
    // the latest, so a timer left running would have set the flag by now.
    await act(() => world.clock.advance(20_000));
    expect(world.stored.get('usage_tips_shown')).toBeUndefined();
    // The same world is reused, so this page sees the flag exactly as the first one left it; 10 s
    // covers the longest delay.
    const second = page({ world, tips: true });
    await second.advance(10_000);
    expect(screen.getByTestId('usage-tips-sheet')).toBeTruthy();
    expect(world.stored.get('usage_tips_shown')).toBe(true);
  });

  it('NEXT three times reaches GOT IT, which closes the tips', async () => {
    const h = page({ tips: true });
    await h.advance(10_000);
    // Takes the last label in document order, so the check holds even while more than one is
    // present.
    const label = () => screen.getAllByTestId('tips-button-label').at(-1)!.textContent;
    expect(label()).toBe('NEXT');
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByTestId('tips-button'));
      await h.advance(500);
    }
    // Data attributes are read back as strings, so the last-page mark is compared with 'true', not
    // a boolean.
    expect([label(), screen.getByTestId('tips-button').dataset.last]).toEqual(['GOT IT', 'true']);
    fireEvent.click(screen.getByTestId('tips-button'));
    await h.advance(300);
    expect(screen.queryByTestId('usage-tips-sheet')).toBeNull();
  });
});

describe('ChannelSessionHolder', () => {
  it('makes the session on first lookup, once, and closes it once', async () => {
    let made = 0;
    let closed = 0;
    const holder = new ChannelSessionHolder(() => {
      made++;
      return { close: async () => void closed++ } as never;
    });
    // Constructing the holder must not create the session; the two lookups that follow must share
    // one.
    expect(made).toBe(0);
    expect(holder.session).toBe(holder.session);
    // Both calls start before either is awaited. The first sets the closed flag synchronously,
    // before its own await, so the second returns at once; setting the flag after the await would
    // let both through and give a count of 2.
    await Promise.all([holder.close(), holder.close()]);
    expect([made, closed]).toEqual([1, 1]);
    // After closing, a lookup throws instead of making a second session that nobody would close.
    expect(() => holder.session).toThrow();
  });
});
