/*
 * Checks how the host's command line turns into settings and messages, without starting a server.
 * Argument lists and small environment objects go into parseHostArgs, and the tests look at the
 * returned fields or at the error it throws. The help text is fed back into the parser, so the two
 * cannot drift apart unnoticed. The bind warning and the message for a failed start are tested as
 * plain functions of their input.
 */
import { describe, expect, it } from 'vitest';
import { exposureWarning, parseHostArgs, startFailure, usage } from './main';

describe('host command line', () => {
  it('takes the data directory from the flag, else a per-user default', () => {
    expect(parseHostArgs(['--data-dir', '/srv/sivoo'], {}).dataDir).toBe('/srv/sivoo');
    expect(parseHostArgs([], { XDG_DATA_HOME: '/x/data' }).dataDir).toBe('/x/data/sivoo');
    // Just the end of the path is matched, because without XDG_DATA_HOME the default comes from
    // homedir(), which does not read the env object passed here.
    expect(parseHostArgs([], { HOME: '/home/u' }).dataDir).toMatch(/\.local\/share\/sivoo$/);
  });

  it('scripts the simulated permissions', async () => {
    const args = parseHostArgs(['--permission', 'bluetoothScan=permanentlyDenied'], {});
    expect(await args.permissions.status('bluetoothScan')).toBe('permanentlyDenied');
    expect(await args.permissions.status('notifications')).toBe('granted');
  });

  it.each([['--port', '70000'], ['--permission', 'camera=granted'], ['--permission', 'notifications=maybe'], ['--bogus'], ['--bind']])(
    'refuses %s %s',
    (...argv) => {
      expect(() => parseHostArgs(argv, {})).toThrow();
    },
  );

  it('names the valid permissions and states when one is wrong', () => {
    // One value for each way to fail: an unknown name, an unknown state, no "=" at all (the state
    // is undefined), and a third part after a second "=".
    for (const wrong of ['camera=granted', 'notifications=maybe', 'notifications', 'bluetoothScan=denied=x']) {
      expect(() => parseHostArgs(['--permission', wrong], {})).toThrow(
        /Permissions: microphone, notifications, bluetoothScan,.*\. States: granted, denied, permanentlyDenied, restricted\./,
      );
    }
  });

  it.each<[string, string[], string | undefined]>([
    ['the shared air in its default folder', [], '/run/user/7/sivoo-air-'],
    ['the shared air in a folder of choice', ['--air-dir', '/srv/air'], '/srv/air'],
    ['no shared air', ['--no-bluetooth-air'], undefined],
  ])('takes %s', (_, argv, dir) => {
    const got = parseHostArgs(argv, { XDG_RUNTIME_DIR: '/run/user/7' }).airDir;
    if (dir === undefined) expect(got).toBeUndefined();
    else expect(got?.startsWith(dir)).toBe(true);
  });

  it('lists every option it takes in --help', () => {
    expect(parseHostArgs(['--help'], {}).help).toBe(true);
    expect(parseHostArgs(['-h'], {}).help).toBe(true);
    const text = usage();
    for (const option of ['--port', '--bind', '--data-dir', '--dist', '--permission', '--help']) expect(text).toContain(option);
    // every option the help names is one the parser takes
    for (const option of text.match(/--[a-z-]+(?= )/g) ?? []) {
      // Flags in this list stand alone. A new flag without a value has to be added here, or the
      // extra "/x" would be parsed as an unknown option and throw.
      const needsValue = !['--help', '--wifi-off', '--location-off', '--no-bluetooth-air'].includes(option);
      const value = option === '--permission' ? 'notifications=denied' : option === '--port' ? '1' : option === '--join-result' ? 'declined' : '/x';
      expect(() => parseHostArgs(needsValue ? [option, value] : [option], {})).not.toThrow();
    }
  });

  it.each([
    ['127.0.0.1', false],
    ['127.8.0.1', false],
    ['::1', false],
    ['10.77.0.1', true],
    ['0.0.0.0', true],
  ])('warns about a bind on %s that other machines reach: %s', (bind, warns) => {
    const warning = exposureWarning(bind);
    expect(warning !== undefined).toBe(warns);
    if (warning) expect(warning).toContain('send datagrams into that network');
  });

  it('says what to do when the port is taken', () => {
    expect(startFailure(Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }))).toContain('--port');
  });
});
