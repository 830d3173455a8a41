// The lint configuration holds the folder layers: each fixture is linted as if it lived at the
// given path, so one wrong import is caught wherever it would break the picture, and the same
// import passes where the layers allow it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The project root is the working directory, so the project's own lint configuration is found and
 * applied wherever the test run was started. All cases share this one instance.
 */
const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') });

/**
 * Lints the fixture's text under a path where no file needs to exist; the path alone decides which
 * layer's rules apply. Messages from other rules are returned too, with their rule id in front, so
 * an unrelated lint error also shows up in the comparison.
 */
async function layerErrors(fixture: string, asPath: string): Promise<string[]> {
  const text = readFileSync(resolve(import.meta.dirname, 'lint_fixtures', fixture), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: resolve(import.meta.dirname, '..', asPath) });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the folder-layer lint rule', () => {
  // The third column holds one entry for each offending import, in the order reported. The fixture
  // that reaches the Node platform has both a re-export and a dynamic import, so it expects the
  // same text twice.
  it.each([
    ['imports_browser_platform.ts', 'src/core/theme/probe.ts', ['core/ may not import platform/web']],
    ['imports_browser_platform.ts', 'src/feature/audio/data/probe.ts', ['feature/ may not import platform/web']],
    ['imports_browser_platform.ts', 'src/app/router/probe.ts', ['app/ may not import platform/web']],
    ['imports_browser_platform.ts', 'host/probe.ts', ['host/ may not import platform/web']],
    ['imports_feature.ts', 'src/platform/probe.ts', ['the platform ports may not import feature/']],
    ['imports_feature.ts', 'src/core/theme/probe.ts', ['core/ may not import feature/']],
    ['imports_feature.ts', 'src/platform/fake/probe.ts', ['platform/fake may not import feature/']],
    ['imports_ports_relative.ts', 'src/core/utils/probe.ts', ["core's foundation (core/async, core/error, core/utils) may not import the platform ports"]],
    ['imports_core_service.ts', 'src/platform/probe.ts', ['the platform ports may not import core/']],
    ['imports_core_service.ts', 'src/core/async/probe.ts', ["core's foundation (core/async, core/error, core/utils) may not import core/"]],
    ['imports_test_support.ts', 'bench/probe.bench.ts', ['bench/ may not import the tests']],
    ['reaches_node_platform.ts', 'src/feature/transfer/data/probe.ts', ['feature/ may not import platform/node', 'feature/ may not import platform/node']],
  ])('refuses %s in %s', async (fixture, asPath, expected) => {
    const errors = await layerErrors(fixture, asPath);
    // Cuts the rule id in front and one closing parenthesis at the very end: "sivoo/folder-layers:
    // core/ may not import platform/web (reason)." becomes "core/ may not import platform/web".
    // The list in "core's foundation (core/async, …)" stays, because it is not at the end of the
    // message.
    expect(errors.map((e) => e.replace(/^sivoo\/folder-layers: /, '').replace(/ \([^()]*\)\.$/, ''))).toEqual(expected);
    expect(errors.every((e) => e.startsWith('sivoo/folder-layers: '))).toBe(true);
  });

  it.each([
    ['imports_browser_platform.ts', 'src/app/di/probe.ts'],
    ['imports_browser_platform.ts', 'src/main.tsx'],
    ['imports_browser_platform.ts', 'src/feature/audio/data/probe.test.ts'],
    ['imports_feature.ts', 'src/app/probe.tsx'],
    ['imports_ports_relative.ts', 'src/core/utils/probe.test.ts'],
    ['imports_ports_relative.ts', 'src/core/theme/probe.ts'],
    ['imports_core_service.ts', 'src/platform/web/probe.ts'],
    ['imports_test_support.ts', 'test/support/probe.ts'],
    ['reaches_node_platform.ts', 'host/probe.ts'],
  ])('allows %s in %s', async (fixture, asPath) => {
    // An empty list means no message from any rule, so a fixture that failed to parse would fail
    // here as well.
    expect(await layerErrors(fixture, asPath)).toEqual([]);
  });
});
