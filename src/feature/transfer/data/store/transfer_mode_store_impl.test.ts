/*
 * Checks the stored transfer mode and pin against an in-memory preference backend, from reading at
 * start-up to behaviour after dispose. Each test opens a cached preference store over the backend,
 * builds the mode store on it and initialises it, then looks at three places: the getters, the
 * stored texts and the two change streams. Timing matters throughout, because the getters change
 * at once while events follow the write and arrive asynchronously. That is why tests yield a
 * microtask before they read the recorded events.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferenceStore, MemoryPreferenceBackend, type PreferenceValue } from '@platform/preferences';
import { PreferenceWriteError } from '@core/settings/preference_write';
import type { TransferMode } from '../../domain/entities/transfer_mode';
import { SessionRoleStoreImpl } from './session_role_store_impl';
import { TransferModeStoreImpl } from './transfer_mode_store_impl';

const str = (value: string): PreferenceValue => ({ type: 'string', value });

/**
 * Returns every layer, so a test can inspect the written text or reopen the same backend. The
 * store is already initialised here; before that it would report its defaults whatever is stored.
 */
async function storeWith(initial: [string, PreferenceValue][] = []) {
  const backend = new MemoryPreferenceBackend(initial);
  const prefs = await CachedPreferenceStore.open(backend);
  const roles = new SessionRoleStoreImpl();
  const store = new TransferModeStoreImpl(prefs, roles);
  await store.initialize();
  return { backend, prefs, roles, store };
}

/**
 * Hands back the live array, which fills as events arrive, so a test must subscribe before acting
 * and compare only after delivery.
 */
function record<T>(stream: { listen(fn: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

describe('TransferModeStoreImpl', () => {
  // Columns are the stored mode, the stored pin and the two expected readings. An unreadable mode
  // falls back to wifi, while an unreadable pin means no pin.
  it.each<[string, PreferenceValue | undefined, PreferenceValue | undefined, TransferMode, TransferMode | undefined]>([
    ['fresh install', undefined, undefined, 'wifi', undefined],
    ['stored names', str('hotspot'), str('guest'), 'hotspot', 'guest'],
    ['auto pin', str('bluetooth'), str('auto'), 'bluetooth', undefined],
    ['names are case-sensitive', str('Bluetooth'), str('Guest'), 'wifi', undefined],
    ['wrong value type', { type: 'int', value: 1 }, { type: 'bool', value: true }, 'wifi', undefined],
  ])('reads %s', async (_name, mode, pin, wantMode, wantPin) => {
    const initial: [string, PreferenceValue][] = [];
    // An undefined column leaves the key out entirely, which is what a fresh install looks like.
    if (mode) initial.push(['transport_mode', mode]);
    if (pin) initial.push(['transport_pin', pin]);
    const { store } = await storeWith(initial);
    expect([store.mode, store.pinnedMode]).toEqual([wantMode, wantPin]);
  });

  it('keeps mode and pin across a restart', async () => {
    const first = await storeWith();
    await first.store.setPinnedMode('guest');
    // The order counts: pinning guest also sets the mode to guest, and this call then moves only
    // the mode, so the pair to be restored is hotspot and guest.
    await first.store.setMode('hotspot');
    // A new cache over the same backend, so the values must have been written through and not
    // merely held in the first cache.
    const prefs = await CachedPreferenceStore.open(first.backend);
    const again = new TransferModeStoreImpl(prefs, new SessionRoleStoreImpl());
    expect(again.mode).toBe('wifi'); // until initialised
    await again.initialize();
    expect([again.mode, again.pinnedMode]).toEqual(['hotspot', 'guest']);
  });

  it('changes the mode at once but announces it only after setMode has returned', async () => {
    const { store, roles, prefs } = await storeWith();
    roles.role = 'host';
    const seen = record(store.modeChanges);
    // Left unawaited on purpose. The method runs synchronously up to its first await, so the mode
    // is already changed and the role cleared when the call returns its promise.
    const done = store.setMode('bluetooth');
    expect(store.mode).toBe('bluetooth');
    expect(roles.role).toBeUndefined();
    expect(seen).toEqual([]);
    await done;
    expect(prefs.getString('transport_mode')).toBe('bluetooth');
    // One microtask turn lets the broadcast stream deliver the event added after the write.
    await Promise.resolve();
    expect(seen).toEqual(['bluetooth']);
  });

  it('emits and clears the role even when the mode did not change', async () => {
    const { store, roles } = await storeWith();
    const seen = record(store.modeChanges);
    roles.role = 'joiner';
    await store.setMode('wifi');
    await store.setMode('wifi');
    await Promise.resolve();
    // The starting mode is wifi already, yet both calls are announced: equal values are not
    // filtered out.
    expect(seen).toEqual(['wifi', 'wifi']);
    expect(roles.role).toBeUndefined();
  });

  it('pinning a mode writes both keys and emits the pin before the mode', async () => {
    const { store, roles, prefs } = await storeWith();
    // Both streams write to one array, since separate arrays could not show which event came
    // first.
    const order: string[] = [];
    store.pinChanges.listen((p) => order.push(`pin:${p}`));
    store.modeChanges.listen((m) => order.push(`mode:${m}`));
    roles.role = 'host';
    await store.setPinnedMode('bluetooth');
    await Promise.resolve();
    expect(order).toEqual(['pin:bluetooth', 'mode:bluetooth']);
    expect([prefs.getString('transport_pin'), prefs.getString('transport_mode')]).toEqual(['bluetooth', 'bluetooth']);
    expect(roles.role).toBeUndefined();
  });

  it('unpinning writes "auto" and leaves the mode and role alone', async () => {
    const { store, roles, prefs } = await storeWith([['transport_mode', str('guest')], ['transport_pin', str('guest')]]);
    const pins = record(store.pinChanges);
    const modes = record(store.modeChanges);
    roles.role = 'host';
    await store.setPinnedMode(undefined);
    await Promise.resolve();
    expect(prefs.getString('transport_pin')).toBe('auto');
    expect(pins).toEqual([undefined]);
    expect(modes).toEqual([]);
    // Clearing the pin never reaches setMode, and it is setMode that clears the role, so host
    // survives.
    expect([store.mode, store.pinnedMode, roles.role]).toEqual(['guest', undefined, 'host']);
  });

  it('a failed write rejects, keeps the new value in memory and announces nothing', async () => {
    class FailingBackend extends MemoryPreferenceBackend {
      /**
       * The write reports failure by resolving to false and not by throwing; the rejection the
       * test expects is made from that result.
       */
      override async write(): Promise<boolean> {
        return false;
      }
    }
    const prefs = await CachedPreferenceStore.open(new FailingBackend());
    const store = new TransferModeStoreImpl(prefs, new SessionRoleStoreImpl());
    await store.initialize();
    const seen = record(store.modeChanges);
    const pins = record(store.pinChanges);
    await expect(store.setMode('guest')).rejects.toBeInstanceOf(PreferenceWriteError);
    await expect(store.setPinnedMode('hotspot')).rejects.toBeInstanceOf(PreferenceWriteError);
    await Promise.resolve();
    // The pin is hotspot but the mode is still guest, because the failed pin write rejects before
    // setMode is called.
    expect([store.mode, store.pinnedMode]).toEqual(['guest', 'hotspot']);
    expect([seen, pins]).toEqual([[], []]);
  });

  it('sends nothing after dispose', async () => {
    const { store } = await storeWith();
    await store.dispose();
    // The value is still stored and kept in memory; only the event is skipped, as adding to a
    // closed controller is avoided.
    await expect(store.setMode('hotspot')).resolves.toBeUndefined();
    expect(store.mode).toBe('hotspot');
  });

  it('SessionRoleStoreImpl starts empty and clears', async () => {
    const roles = new SessionRoleStoreImpl();
    expect(roles.role).toBeUndefined();
    roles.role = 'peer';
    roles.clear();
    expect(roles.role).toBeUndefined();
  });
});
