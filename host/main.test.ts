import { describe, expect, it } from 'vitest';
import { parseHostArgs } from './main';

describe('host command line', () => {
  it('takes the data directory from the flag, else a per-user default', () => {
    expect(parseHostArgs(['--data-dir', '/srv/sivoo'], {}).dataDir).toBe('/srv/sivoo');
    expect(parseHostArgs([], { XDG_DATA_HOME: '/x/data' }).dataDir).toBe('/x/data/sivoo');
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
});
