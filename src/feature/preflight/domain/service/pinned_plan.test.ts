/*
 * Runs `pinnedPlanFor` over the automatic choice and several pinned modes, and checks the intent,
 * mode and reason of each plan. The address decides the 'wifi' reason, 'sharedNetwork' or
 * 'noNetwork', while the automatic choice gives the hotspot with or without one.
 */
import { describe, expect, it } from 'vitest';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import { pinnedPlanFor } from './pinned_plan';

describe('pinnedPlanFor', () => {
  it.each<[TransferMode | undefined, string | undefined, string, string]>([
    [undefined, '192.168.1.5', 'hotspot', 'ownHotspot'],
    [undefined, undefined, 'hotspot', 'ownHotspot'],
    ['wifi', '192.168.1.5', 'wifi', 'sharedNetwork'],
    ['wifi', undefined, 'wifi', 'noNetwork'],
    ['hotspot', undefined, 'hotspot', 'ownHotspot'],
    ['bluetooth', undefined, 'bluetooth', 'bluetoothLink'],
    ['guest', '10.0.0.2', 'guest', 'guestLink'],
  ])('%s with address %s', async (mode, address, planMode, reason) => {
    const plan = await pinnedPlanFor(mode, async () => address);
    expect([plan.intent, plan.mode, plan.reason]).toEqual(['create', planMode, reason]);
  });
});
