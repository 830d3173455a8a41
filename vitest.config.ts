import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/build_settings.ts';
import { pathAliases } from './scripts/path_aliases.ts';

export default defineConfig({
  // Tests reach no STUN server unless one is set on purpose.
  define: buildDefines({ ...process.env, SIVOO_STUN_URL: process.env.SIVOO_STUN_URL ?? '' }),
  resolve: { alias: pathAliases() },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
