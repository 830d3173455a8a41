import { describe, expect, it } from 'vitest';
import { loggedLines } from '@test/support/logged_lines';
import { FakeClock } from '@platform/fake/fake_clock';
import { NewSenderLog } from './wifi_new_sender_log';
import { WifiBounds, WifiTiming } from './wifi_transport_bounds';

const lines = loggedLines();

describe('NewSenderLog', () => {
  it('writes its budget per window, then one line counting the senders held back, once the window is over', async () => {
    const clock = new FakeClock();
    const log = new NewSenderLog(clock);
    // Three lines for each of 30 senders, as a new sender writes them.
    for (let s = 0; s < 30; s++) for (const what of ['on epoch', 'first heard', 'pinned']) log.write(`s${s}`, `${what} s${s}`);
    expect(lines).toHaveLength(WifiBounds.newSenderLines);
    log.flush();
    expect(lines).toHaveLength(WifiBounds.newSenderLines); // the window is not over yet
    await clock.advance(WifiTiming.newSenderWindowMs);
    log.flush();
    // 20 lines covered s0..s6 (s6 in part); s6 continued beyond the budget, so s6..s29 were held back.
    expect(lines.at(-1)).toBe('wifi: … and 24 more senders');
    log.write('late', 'on epoch late');
    expect(lines.at(-1)).toBe('on epoch late');
    log.flush();
    expect(lines.at(-1)).toBe('on epoch late');
  });
});
