// The path aliases ('@core/…', '@platform/…', …) for the bundler and the test runner. tsconfig.json
// holds the one list (the type checker, tsx, Playwright and lint read it there); this turns it
// into Vite's form so that every build, including the browser tests' own pages, resolves the same.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface PathAlias {
  find: RegExp;
  replacement: string;
}

export function pathAliases(): PathAlias[] {
  const tsconfig = JSON.parse(readFileSync(resolve(repoRoot, 'tsconfig.json'), 'utf8')) as {
    compilerOptions: { paths: Record<string, string[]> };
  };
  return Object.entries(tsconfig.compilerOptions.paths).map(([key, [target]]) => ({
    find: new RegExp(`^${key.replace(/\*$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    replacement: `${resolve(repoRoot, target!.replace(/\*$/, ''))}/`,
  }));
}
