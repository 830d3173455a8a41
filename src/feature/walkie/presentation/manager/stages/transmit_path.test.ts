import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '@core/analytics/analytics_event';
import type { HapticImpact } from '@platform/ui_ports';
import { AudioEngineStatus } from '@feature/audio/domain/audio_engine';
import { levelFrame, RecordingContext, RecordingEngine } from '@test/support/session_fixture';
import type { WalkieStateChanges } from '../walkie_talkie_state';
import { TransmitPath } from './transmit_path';

/**
 * The two levels are a factor of 50 apart, about 34 dB, well over the 10.5 dB that the harness's
 * margin of 0.5 stands for.
 */
const QUIET = 0.01;
const LOUD = 0.5;

function harness(changes: WalkieStateChanges = {}, sendDelays: number[] = []) {
  const ctx = new RecordingContext({ localId: '192.168.1.7', myName: 'Me', voxMargin: 0.5, ...changes });
  const engine = new RecordingEngine();
  const sent: number[] = [];
  const haptics: HapticImpact[] = [];
  const events: AnalyticsEvent[] = [];
  let n = 0;
  const path = new TransmitPath({
    context: ctx,
    marks: ctx.marks,
    engine,
    link: {
      sendAudio: async (samples) => {
        const delay = sendDelays[n++] ?? 0;
        // The delay counts microtask turns, not milliseconds, and the number is recorded after it,
        // so `sent` shows the order in which sends finish.
        for (let i = 0; i < delay; i++) await Promise.resolve();
        sent.push(samples[1]!);
        return { ok: true, value: undefined };
      },
    },
    haptics: { impact: (s) => void haptics.push(s), selectionClick: () => {} },
    analytics: { track: (e) => void events.push(e), start: async () => {}, setEnabled: async () => {} },
  });
  // Frames carry their number in sample 1 (sample 0 is overwritten by the shaping stand-in).
  let tag = 0;
  const frame = (level: number) => {
    const f = levelFrame(level, 0);
    f.samples[1] = ++tag;
    path.handleFrame(f);
  };
  const settle = async () => {
    // No timers are involved, so yielding 50 times is enough to drain the chain; longer delays or
    // more sends in a test need more turns here.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };
  return { ctx, engine, sent, haptics, events, path, frame, settle };
}

describe('TransmitPath', () => {
  it.each([
    { gated: 5, preroll: [3, 4, 5] },
    { gated: 3, preroll: [1, 2, 3] },
    { gated: 1, preroll: [1] },
  ])('after $gated gated frames the burst starts with pre-roll $preroll, in frame order', async ({ gated, preroll }) => {
    const h = harness();
    for (let i = 0; i < gated; i++) h.frame(QUIET);
    h.frame(LOUD);
    h.frame(LOUD);
    await h.settle();
    // Pre-roll keeps the three newest gated frames, so five gated ones leave 3, 4 and 5. The
    // second loud frame follows alone, because the state is already transmitting and the pre-roll
    // was drained.
    expect(h.sent).toEqual([...preroll, gated + 1, gated + 2]);
    expect(h.ctx.sounds).toEqual(['pttOpen']);
    expect(h.haptics).toEqual(['light']);
    expect(h.ctx.state.isTransmitting).toBe(true);
    expect(h.path.voxOpens).toBe(1);
  });

  it('keeps frame order when an earlier send waits longer than a later one', async () => {
    // Margin 0 sends each frame without pre-roll. Started side by side, these delays would finish
    // as 2, 4, 3, 1; only waiting for the previous send gives 1 to 4.
    const h = harness({ voxMargin: 0 }, [20, 0, 5, 0]);
    for (let i = 0; i < 4; i++) h.frame(LOUD);
    await h.settle();
    expect(h.sent).toEqual([1, 2, 3, 4]);
  });

  it('muted: the gate opens but nothing is sent, no sound, the local-voice flag stays off', async () => {
    const h = harness({ isSelfMuted: true });
    h.frame(QUIET);
    h.frame(LOUD);
    await h.settle();
    expect(h.sent).toEqual([]);
    expect(h.ctx.sounds).toEqual([]);
    expect(h.engine.localVoiceActive).toBe(false);
    expect(h.ctx.state.isTransmitting).toBe(false);
  });

  it('margin 0: the threshold is 0 and every frame is speech, even digital silence', async () => {
    const h = harness({ voxMargin: 0 });
    h.frame(0);
    h.frame(QUIET);
    await h.settle();
    expect(h.sent).toEqual([1, 2]);
    expect(h.engine.localVoiceActive).toBe(true);
  });

  it('without permission or address nothing is sent; the address loss is logged once per change', async () => {
    const h = harness();
    h.engine.currentStatus = AudioEngineStatus.denied;
    h.frame(QUIET);
    h.frame(LOUD);
    // The flag follows speech alone, so it is on although the denied permission holds the frame
    // back as pre-roll.
    expect(h.engine.localVoiceActive).toBe(true);
    h.engine.currentStatus = AudioEngineStatus.running;
    // The address is still set but counts as none, like an empty one. Two frames pass in this
    // state to show that only the change is logged.
    h.ctx.state = h.ctx.state.copyWith({ localId: '0.0.0.0' });
    h.frame(LOUD);
    h.frame(LOUD);
    h.ctx.state = h.ctx.state.copyWith({ localId: '10.0.0.2' });
    h.frame(LOUD);
    await h.settle();
    expect(h.ctx.lines).toEqual([
      'transmit: DISABLED — no local address (localId "0.0.0.0"), nothing will be sent',
      'transmit: enabled, local address 10.0.0.2',
    ]);
    // The first sendable frame opens a burst with the three frames kept while disabled.
    expect(h.sent).toEqual([2, 3, 4, 5]);
    // The gate has been open since frame 2, yet the event belongs to frame 5, the first one sent,
    // and comes once.
    expect(h.events.map((e) => Object.fromEntries(e.params))).toEqual([{ transport: 'wifi', mode: 'vox' }]);
  });

  it('writes the 15 s transmit line with its counters, skips a 70 s window, and resets either way', () => {
    const h = harness({ activeUsers: [], ridingPreset: true });
    h.path.logWindow(); // the first tick only starts a window
    for (let i = 0; i < 4; i++) h.frame(QUIET);
    h.frame(LOUD);
    h.ctx.nowMs += 16_000;
    h.path.logWindow();
    expect(h.ctx.lines).toHaveLength(1);
    // Pre-roll is counted apart from `sent`: one loud frame sent plus four gated make the five
    // frames, and three of those four went out again as pre-roll.
    expect(h.ctx.lines[0]).toMatch(
      /^transmit: 16s window — frames=5 sent=1 gated=4 preroll=3\/1bursts vox=0\.50\/10\.5dB floor=0\.\d{4} gate=0\.\d{4} riding muted=false music=false peers=0 localId=192\.168\.1\.7$/,
    );
    h.frame(LOUD);
    h.ctx.nowMs += 70_000;
    h.path.logWindow();
    // The 70 s window held one frame and was skipped for its length. This 16 s one would be logged
    // if that frame were still counted, so silence proves the reset.
    h.ctx.nowMs += 16_000;
    h.path.logWindow();
    expect(h.ctx.lines).toHaveLength(1);
  });
});
