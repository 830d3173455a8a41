import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/build_settings.ts';

export default defineConfig({
  define: buildDefines(),
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
