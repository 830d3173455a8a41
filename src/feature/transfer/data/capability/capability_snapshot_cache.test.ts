/*
 * Checks when the cache starts a read and which answer it keeps. A fake clock sets the age of each
 * snapshot, and a hand-operated host side leaves reads open until the test settles them. The
 * number of pending reads therefore shows whether a call to current started one.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@platform/fake/fake_clock';
import { TransportCapabilityAdvertisement } from '../../domain/entities/transport_capability_advertisement';
import { CapabilitySnapshotCache } from './capability_snapshot_cache';

const advert = (battery: number) => new TransportCapabilityAdvertisement(true, false, true, battery, false);

/** A host side whose answers the test gives one by one. */
function host() {
  // Both lists get one entry per read, in the same order. A test that uses both has to shift both
  // to keep them in step.
  const pending: ((a: TransportCapabilityAdvertisement | undefined) => void)[] = [];
  const fail: ((e: Error) => void)[] = [];
  const read = () =>
    new Promise<TransportCapabilityAdvertisement | undefined>((resolve, reject) => {
      pending.push(resolve);
      fail.push(reject);
    });
  return { read, pending, fail };
}

describe('CapabilitySnapshotCache', () => {
  it('answers at once with the last snapshot and reads again in the background once it is a second old', async () => {
    const clock = new FakeClock();
    const h = host();
    const cache = new CapabilitySnapshotCache(h.read, clock);
    expect(cache.current()).toBeUndefined(); // nothing yet; one read started
    expect(cache.current()).toBeUndefined();
    expect(h.pending).toHaveLength(1);
    h.pending.shift()!(advert(80));
    await clock.flush();
    // One millisecond short of the 1000 ms freshness limit: the value is served and no read
    // starts. The next single millisecond tips it over.
    await clock.advance(999);
    expect(cache.current()?.batteryPercent).toBe(80);
    expect(h.pending).toHaveLength(0);
    await clock.advance(1);
    expect(cache.current()?.batteryPercent).toBe(80); // still the last answer while the new read runs
    expect(h.pending).toHaveLength(1);
    h.pending.shift()!(advert(79));
    await clock.flush();
    expect(cache.current()?.batteryPercent).toBe(79);
  });

  it('forgets the snapshot when a read fails, and starts another once a read has hung for 5 s', async () => {
    const clock = new FakeClock();
    const h = host();
    const cache = new CapabilitySnapshotCache(h.read, clock);
    cache.current();
    h.pending.shift()!(advert(50));
    // Discards the reject function of the read just answered, so the next shift yields that of the
    // second read.
    h.fail.shift();
    await clock.advance(1000);
    cache.current();
    h.pending.shift();
    h.fail.shift()!(new Error('bridge gone'));
    await clock.flush();
    expect(cache.current()).toBeUndefined();
    expect(h.pending).toHaveLength(0); // the failed read counts as an answer: fresh for a second
    await clock.advance(1000);
    cache.current(); // this read hangs
    // The hanging read began at 2000 ms, so at 6999 ms it still blocks a new one. At 7000 ms it
    // has hung for the full 5000 ms and no longer does.
    await clock.advance(4999);
    cache.current();
    expect(h.pending).toHaveLength(1);
    await clock.advance(1);
    cache.current();
    expect(h.pending).toHaveLength(2);
    // Settled first on purpose: its id is no longer the latest, so 10 must neither be stored nor
    // mark the cache as fresh.
    h.pending[0]!(advert(10)); // the hung read answers late: too late to count
    h.pending[1]!(advert(20));
    await clock.flush();
    expect(cache.current()?.batteryPercent).toBe(20);
  });
});
