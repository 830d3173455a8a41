// Lint rules. Besides the usual TypeScript checks, this holds the layering of the app:
//  - `domain/` folders import no platform at all (no DOM, no Node, no React, no platform ports'
//    implementations, no data layer);
//  - Node modules and DOM globals stay inside src/platform/web, src/platform/node and the React
//    (.tsx) files; the rest of src/ reaches the platform through the ports in src/platform;
//  - every import follows the folder layers, core's foundation ← platform ports ← core services
//    ← feature ← app, with the ports' implementations used only by the composition root, tests
//    and host/
//    (scripts/lint/folder_layers.js; test/lint_layers.test.ts shows it refusing wrong imports).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import folderLayers from './scripts/lint/folder_layers.js';

const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`), 'ws', '@roamhq/wrtc'];
const domGlobals = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'process'].map(
  (name) => ({ name, message: 'Reach the platform through a port in src/platform.' }),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'test/lint_fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    // Folder layers (see scripts/lint/folder_layers.js): core ← platform ports ← feature ← app.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { sivoo: folderLayers },
    rules: { 'sivoo/folder-layers': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/platform/node/**', 'src/**/*.test.ts', 'src/build_settings.d.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodeModules.map((name) => ({ name, message: 'Node modules stay in src/platform/node.' })) }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/**/domain/**/*.ts', 'src/**/domain/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...nodeModules, 'react', 'react-dom'].map((name) => ({ name, message: 'domain/ imports no platform.' })),
          patterns: [
            { group: ['**/platform/**', '**/platform', '@platform/**'], message: 'domain/ imports no platform.' },
            { group: ['**/data/**', '**/presentation/**'], message: 'domain/ depends on nothing of data/ or presentation/.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
);
