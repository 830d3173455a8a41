/*
 * Checks how BrowserPermissions answers for the microphone from the browser's reported state and
 * the result of opening it, and that other permissions go to the host. A fake media access
 * supplies both inputs, and SimulatedPermissions plays the host.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedPermissions } from '../host_side/simulated_permissions';
import { BrowserPermissions, type MediaAccess } from './browser_permissions';

function media(state: 'granted' | 'denied' | 'prompt' | undefined, openError?: string): MediaAccess {
  return {
    queryMicrophone: async () => state,
    openMicrophone: async () => {
      // The text serves as both name and message: the name imitates a browser's media error, and
      // the message is what toThrow matches in the missing-microphone test.
      if (openError) throw Object.assign(new Error(openError), { name: openError });
    },
  };
}

describe('browser permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('reads the microphone state %s as %s', async (state, expected) => {
    expect(await new BrowserPermissions(new SimulatedPermissions(), media(state)).status('microphone')).toBe(expected);
  });

  // The last two cases fail with the same error name; only the queried state separates a dismissed
  // prompt, which may be asked again, from a blocked site.
  it.each([
    ['the browser opens it', media('granted'), 'granted'],
    ['the user dismisses the prompt', media('prompt', 'NotAllowedError'), 'denied'],
    ['the user blocked the site', media('denied', 'NotAllowedError'), 'permanentlyDenied'],
  ] as const)('answers a microphone request where %s', async (_name, access, expected) => {
    expect(await new BrowserPermissions(new SimulatedPermissions(), access).request('microphone')).toBe(expected);
  });

  it('reports a missing microphone as an error, not an answer', async () => {
    await expect(new BrowserPermissions(new SimulatedPermissions(), media('prompt', 'NotFoundError')).request('microphone')).rejects.toThrow('NotFoundError');
  });

  it('leaves every other permission to the host', async () => {
    const host = new SimulatedPermissions('denied').setRequestOutcome('notifications', 'granted');
    // The microphone is set to 'denied' here, so the 'granted' answer below can only come from the
    // host.
    const p = new BrowserPermissions(host, media('denied'));
    expect(await p.status('bluetoothScan')).toBe('denied');
    expect(await p.request('notifications')).toBe('granted');
    expect(host.requests).toEqual(['notifications']);
  });
});
