import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/build_settings.ts';
import { pathAliases } from './scripts/path_aliases.ts';

export default defineConfig({
  define: buildDefines(),
  resolve: { alias: pathAliases() },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
