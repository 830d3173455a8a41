/*
 * Builds the phone's services over a fake platform and clock, then takes several holders from the
 * same container. The holders themselves differ, but the role and the channel that one of them
 * sets are read back from the stores they share, and a later holder leaves that channel as it was.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { configureDependencies } from './configure_dependencies';
import { Services as S } from './service_keys';

describe('the Wi-Fi and hotspot state holder of a phone', () => {
  it('is a new holder on every lookup over the phone’s one membership, role store and mode store', async () => {
    const clock = new FakeClock();
    const phone = await configureDependencies(createFakePlatform({ clock }).platform);
    const a = phone.get(S.wifiHotspotCubit);
    const b = phone.get(S.wifiHotspotCubit);
    expect(a).not.toBe(b);
    await a.chooseRole('join');
    expect(phone.get(S.sessionRoleStore).role).toBe('joiner');
    // The channel a host makes on one visit is the one the next visit shows.
    const c = phone.get(S.wifiHotspotCubit);
    // Left unawaited, so the reads below see only what the call has done before its first
    // suspension.
    void c.chooseRole('host');
    const channel = c.state.channelId;
    expect(channel).toBe(phone.get(S.channelMembership).current);
    void phone.get(S.wifiHotspotCubit).chooseRole('host');
    expect(phone.get(S.channelMembership).current).toBe(channel);
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});
