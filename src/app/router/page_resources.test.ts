/*
 * Drives a real router without a history through push, pop and `go`, logging each make and dispose
 * to pin when a page's resource is built and released.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router';

describe('AppRouter.pageResources', () => {
  it('makes a page resource once and disposes it when its page leaves the stack, by pop or by go', () => {
    const router = new AppRouter({ startLocation: '/' });
    const log: string[] = [];
    const own = (key: string, name: string) => router.pageResources.own(key, 'session', () => (log.push(`make ${name}`), name), (v) => void log.push(`dispose ${v}`));
    void router.push('/walkie');
    const first = router.top.key;
    expect([own(first, 'a'), own(first, 'again')]).toEqual(['a', 'a']);
    void router.push('/settings');
    expect(log).toEqual(['make a']);
    // Removes only the settings page; the walkie page keeps its key, so `a` survives.
    router.pop();
    expect(log).toEqual(['make a']);
    router.pop();
    expect(log).toEqual(['make a', 'dispose a']);

    void router.push('/walkie');
    own(router.top.key, 'b');
    router.go('/');
    // `go` already disposed `b`, so this must not log it again.
    router.dispose();
    expect(log).toEqual(['make a', 'dispose a', 'make b', 'dispose b']);
  });
});
