import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './scripts/build_settings.ts';
import { pathAliases } from './scripts/path_aliases.ts';

// The app bundle. Build settings (provenance, keys) are injected as compile-time constants.
export default defineConfig({
  plugins: [react()],
  root: '.',
  publicDir: 'public',
  define: buildDefines(),
  resolve: { alias: pathAliases() },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', sourcemap: true },
});
