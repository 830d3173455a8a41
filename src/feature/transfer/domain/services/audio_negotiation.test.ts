/*
 * Exercises the path from peers' capability masks to an agreed format, and the gates that then
 * move quality up or down with the link. The negotiator tests compare format labels. The
 * controller and gate tests simulate time by passing elapsed milliseconds to `advance`, so nothing
 * waits, and a step's position in the returned array tells the second at which it happened. State
 * carries over between calls within a test, so the order of the `advance` calls matters.
 */
import { describe, expect, it } from 'vitest';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { FakeClock } from '@platform/fake/fake_clock';
import { AdaptiveTierGate } from './adaptive_tier_gate';
import { AudioCapabilityNegotiator, MAX_NEGOTIATION_PEERS } from './audio_capability_negotiator';
import { AudioCapabilitySwitches } from './audio_capability_switches';
import { MediaQualityController, VoiceQualityController, type LinkGateConditions } from './link_gates';

/**
 * Each mask gets its own peer id, so equal masks still count as separate peers. A music result
 * without a common format comes back as undefined rather than a label.
 */
function negotiate(kind: 'voice' | 'media', masks: number[], hdVoice = true, hdMusic = true) {
  const n = new AudioCapabilityNegotiator(kind, new AudioCapabilitySwitches(hdVoice, hdMusic));
  masks.forEach((m, i) => n.observePeer(`peer${i}`, m));
  return kind === 'voice' ? n.resolve().label : n.resolveOptional()?.label;
}

describe('AudioCapabilityNegotiator', () => {
  // HD voice is the lowest bit: 1 and 3 share it, while 2 lacks it and pulls the whole group down
  // to 16k. In 255 the extra bits are ignored.
  it.each([
    [[1, 3], true, '24k-HD'],
    [[1, 2], true, '16k'],
    [[], true, '16k'],
    [[7, 7, 7], false, '16k'],
    [[0], true, '16k'],
    [[255], true, '24k-HD'],
  ])('voice, peers %j, HD voice %s: %s', (masks, hd, expected) => {
    expect(negotiate('voice', masks, hd)).toBe(expected);
  });

  // The common bits decide: 6 & 4 leaves 4, the mono format, and 6 & 2 leaves 2, the stereo one.
  // Mask 1 has only the voice bit, so no music format remains.
  it.each([
    [[6, 4], true, '48k-HD-mono'],
    [[6, 2], true, '48k-HD-stereo'],
    [[7, 6, 2], true, '48k-HD-stereo'],
    [[1], true, undefined],
    [[], true, undefined],
    [[7, 7], false, undefined],
  ])('music, peers %j, HD music %s: %s', (masks, hd, expected) => {
    expect(negotiate('media', masks, true, hd)).toBe(expected);
  });

  // HD voice contributes 1 and HD music 6 (2 for stereo plus 4 for mono), which add up to 7.
  it.each([
    [true, true, 7],
    [false, true, 6],
    [true, false, 1],
    [false, false, 0],
  ])('local mask with HD voice %s, HD music %s is %d', (v, m, mask) => {
    expect(new AudioCapabilitySwitches(v, m).localBitmask).toBe(mask);
  });

  it('replaces, retains and clears peers, and bounds the table', () => {
    const n = new AudioCapabilityNegotiator('voice', new AudioCapabilitySwitches());
    n.observePeer('a', 1);
    n.observePeer('b', 0);
    expect(n.resolve().label).toBe('16k');
    n.observePeer('b', 1); // replaced
    expect(n.resolve().label).toBe('24k-HD');
    n.observePeer('c', 0);
    // Peer c, with mask 0, would hold the result at 16k if it were still in the table.
    n.retain(['a', 'b']);
    expect(n.resolve().label).toBe('24k-HD');
    n.clear();
    expect(n.peerCount).toBe(0);
    // 74 ids go into a table of 64, so the first ten are dropped. Only p0 has mask 0, so a single
    // wrong survivor would turn the result back to 16k.
    for (let i = 0; i < MAX_NEGOTIATION_PEERS + 10; i++) n.observePeer(`p${i}`, i === 0 ? 0 : 1);
    expect(n.peerCount).toBe(MAX_NEGOTIATION_PEERS);
    expect(n.resolve().label).toBe('24k-HD'); // the oldest (without HD) made room
  });
});

const cond = (lossFraction: number, rttMs?: number): LinkGateConditions => ({ lossFraction, rttMs });

describe('VoiceQualityController', () => {
  const hd = AudioFormatProfile.voice24kHd;

  it('steps up on the 15th clean second and down on the 5th poor one after it', () => {
    const v = new VoiceQualityController();
    // The first argument is the ceiling. With HD allowed, fourteen calls add up to 14000 ms
    // without a step, and the fifteenth completes 15000 ms.
    const ups = Array.from({ length: 15 }, () => v.advance(hd, cond(0, 20), 1000));
    expect(ups.slice(0, 14).every((t) => t === undefined)).toBe(true);
    expect(ups[14]?.toString()).toBe(`${AudioFormatProfile.voice16k} -> ${hd} (sustained clean link)`);
    const downs = Array.from({ length: 5 }, () => v.advance(hd, cond(0.5), 1000));
    expect(downs.slice(0, 4).every((t) => t === undefined)).toBe(true);
    expect(downs[4]?.reason).toBe('sustained poor link');
    expect(v.tier).toBe(AudioFormatProfile.voice16k);
  });

  it('drops at once when the ceiling drops, even 1 ms after a transition', () => {
    const v = new VoiceQualityController();
    for (let i = 0; i < 15; i++) v.advance(hd, cond(0), 1000);
    expect(v.tier).toBe(hd);
    // The link is still loss-free here, so only the lower ceiling can cause this step.
    const t = v.advance(AudioFormatProfile.voice16k, cond(0), 1);
    expect([t?.from, t?.to, t?.reason]).toEqual([hd, AudioFormatProfile.voice16k, 'capability ceiling dropped']);
  });

  // loss fraction / rtt → (ok, clean) as seen by the gate: ok keeps the HD tier, clean builds up.
  it.each([
    [cond(0.0101), true, false],
    [cond(0.01), true, true],
    [cond(0.13), true, false],
    [cond(0.14), false, false],
    [cond(0, 150), true, true],
    [cond(0, 150.001), false, false],
    [cond(0, undefined), true, true],
  ])('conditions %j: ok %s, clean %s', (c, ok, clean) => {
    // Two controllers test the two flags apart. The first starts at 16k and steps up only if the
    // condition is clean; the second is first driven up to HD and drops only if the condition is
    // not ok.
    const up = new VoiceQualityController();
    let stepped = false;
    // `advance` stands to the left of `||` so that it runs on each pass; the other way round, the
    // calls would stop after the first transition.
    for (let i = 0; i < 15; i++) stepped = up.advance(hd, c, 1000) !== undefined || stepped;
    expect(stepped).toBe(clean);
    const down = new VoiceQualityController();
    for (let i = 0; i < 15; i++) down.advance(hd, cond(0), 1000);
    let dropped = false;
    for (let i = 0; i < 10; i++) dropped = down.advance(hd, c, 1000) !== undefined || dropped;
    expect(dropped).toBe(!ok);
  });

  it('resets to 16k with the first step needing no dwell', () => {
    const v = new VoiceQualityController();
    for (let i = 0; i < 15; i++) v.advance(hd, cond(0), 1000);
    v.reset();
    expect(v.tier).toBe(AudioFormatProfile.voice16k);
    // One call of 15000 ms counts like fifteen of 1000 ms, and the step comes at once although a
    // transition took place just before the reset.
    expect(v.advance(hd, cond(0), 15000)?.reason).toBe('sustained clean link');
  });
});

describe('AdaptiveTierGate', () => {
  it('clamps its indexes and needs the dwell after a transition', () => {
    // The initial index 9 is clamped to 2, the last tier.
    const g = new AdaptiveTierGate({ tiers: ['a', 'b', 'c'], degradeAfterMs: 100, minDwellMs: 1000, upgradeAfterMs: 100, initialIndex: 9 });
    expect(g.tier).toBe('c');
    expect(g.advance(5, false, false, 100)?.to).toBe('b'); // first step: no dwell
    // Poor time is already past the 100 ms limit, so the dwell alone holds the tier: 500 of 1000
    // ms.
    expect(g.advance(5, false, false, 500)).toBeUndefined(); // 500 in tier
    expect(g.advance(5, false, false, 500)?.to).toBe('a'); // 1000 in tier
    expect(g.advance(-3, true, true, 5000)).toBeUndefined(); // ceiling 0: no step up
    g.reset(-1);
    expect(g.index).toBe(0);
  });
});

describe('MediaQualityController', () => {
  function media(decision = 'balanced') {
    // Records what the controller asks of the session: `[now, elapsed]` for an evaluation and
    // `[-1]` for a reset.
    const calls: number[][] = [];
    const session = {
      decision: { tier: decision },
      evaluate: (now: number, elapsed: number) => calls.push([now, elapsed]),
      reset: () => calls.push([-1]),
    };
    const clock = new FakeClock(5000);
    return { m: new MediaQualityController(clock, session), session, calls };
  }

  it('suspends after 8 s of 25 % loss and resumes after 20 s of clean link', () => {
    const { m, calls } = media();
    expect(m.shouldSend).toBe(true);
    const poor = Array.from({ length: 8 }, () => m.advance(cond(0.25), 1000));
    expect(poor.findIndex((t) => t !== undefined)).toBe(7);
    expect([m.tier, m.shouldSend]).toEqual(['suspended', false]);
    // The session gets the clock's reading, 5000, together with the elapsed time passed to
    // `advance`.
    expect(calls[0]).toEqual([5000, 1000]);
    // 0.24 is ok but not clean; 0.07 counts as 8 %: not clean either
    for (let i = 0; i < 30; i++) expect(m.advance(cond(i % 2 ? 0.24 : 0.07), 1000)).toBeUndefined();
    // The thirty mixed seconds before this must leave no clean time behind, or the step would come
    // before the twentieth call (index 19).
    const clean = Array.from({ length: 20 }, () => m.advance(cond(0.06, 150), 1000));
    expect(clean.findIndex((t) => t !== undefined)).toBe(19);
    expect(m.tier).toBe('active');
  });

  it('does not send while the feedback session suspends music, and resets both', () => {
    const { m, session, calls } = media('suspended');
    // The link gate is still active, yet sending stops: both the gate and the session's decision
    // have to allow it.
    expect([m.tier, m.shouldSend]).toEqual(['active', false]);
    // The new decision counts at the next read of `shouldSend`, with no `advance` in between.
    session.decision = { tier: 'high' };
    expect(m.shouldSend).toBe(true);
    m.reset();
    // The single `[-1]` shows that the reset was passed on once; no evaluation is recorded because
    // `advance` was not called.
    expect(calls).toEqual([[-1]]);
  });
});
