/*
 * Checks how an opened camera turns torch and focus requests into track constraints, and how
 * opening failures become scanner error codes. The track tests open a CameraTrack through a fake
 * media object, act on it, then compare the recorded constraints with the expected ones. The
 * fake's arrays fill as calls arrive, so they are read only after the action.
 */
import { describe, expect, it } from 'vitest';
import { CameraTrack, scannerErrorOf } from './camera_track';

/** A camera whose track offers `caps` and records the constraints it is asked to apply. */
function camera(caps: Record<string, unknown>, fails = false) {
  const applied: unknown[] = [];
  let stopped = 0;
  const track = {
    getCapabilities: () => caps,
    applyConstraints: async (c: unknown) => {
      // Recorded before the failure, so a refused switch still shows up as an attempt.
      applied.push(c);
      if (fails) throw new Error('OverconstrainedError');
    },
    stop: () => stopped++,
  };
  // Both lists hold the same track, so stopping the stream once counts as one stop.
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
  const asked: unknown[] = [];
  const media = {
    getUserMedia: async (c: unknown) => {
      asked.push(c);
      return stream;
    },
  } as unknown as MediaDevices;
  return { media, applied, asked, stopped: () => stopped };
}

describe('camera track', () => {
  it.each([
    [{ name: 'NotAllowedError' }, 'permissionDenied'],
    [new DOMException('denied', 'NotAllowedError'), 'permissionDenied'],
    [new DOMException('busy', 'NotReadableError'), 'genericError'],
    [{ name: 'NotFoundError' }, 'genericError'],
    ['a plain text', 'genericError'],
    [undefined, 'genericError'],
  ])('a getUserMedia failure %j is %s', (error, code) => {
    expect(scannerErrorOf(error).code).toBe(code);
  });

  it('asks for the rear camera and no sound', async () => {
    const c = camera({});
    await CameraTrack.open(c.media, 'back');
    // Matches partially: the ideal frame size is also sent but is not pinned here.
    expect(c.asked).toEqual([expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) })]);
  });

  it.each([
    ['a torch', { torch: true }, false, true, [{ advanced: [{ torch: true }] }]],
    ['no torch', {}, false, false, []],
    ['a torch that will not switch', { torch: true }, true, false, [{ advanced: [{ torch: true }] }]],
  ])('with %s: switching on gives %s', async (_, caps, fails, on, applied) => {
    const c = camera(caps, fails);
    const t = await CameraTrack.open(c.media, 'back');
    expect(t.hasTorch).toBe((caps as { torch?: boolean }).torch === true);
    expect(await t.setTorch(true)).toBe(on);
    // In the refused case the constraint was sent, yet the state stays false because it changes
    // only after applyConstraints succeeds.
    expect(t.isTorchOn).toBe(on);
    expect(c.applied).toEqual(applied);
  });

  it.each([
    ['points of interest and single-shot focus', { pointsOfInterest: {}, focusMode: ['continuous', 'single-shot'] }, [{ advanced: [{ pointsOfInterest: [{ x: 1, y: 0.25 }], focusMode: 'single-shot' }] }]],
    ['points of interest only', { pointsOfInterest: {} }, [{ advanced: [{ pointsOfInterest: [{ x: 1, y: 0.25 }] }] }]],
    ['neither', { focusMode: ['continuous'] }, []],
  ])('tap-to-focus on a camera with %s', async (_, caps, applied) => {
    const c = camera(caps);
    const t = await CameraTrack.open(c.media, 'back');
    // 1.4 lies outside the frame and is clamped to 1, while 0.25 passes unchanged.
    t.focusAt(1.4, 0.25);
    // No await is needed: focusAt calls applyConstraints synchronously and the fake records before
    // it returns its promise.
    expect(c.applied).toEqual(applied);
    t.stop();
    expect(c.stopped()).toBe(1);
  });
});
