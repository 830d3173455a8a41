// The folder layers of the code base, checked on every import (static, `export … from`, dynamic
// and type-only), whether it is written relative or through a path alias:
//
//   core foundation  ←  platform ports  ←  core services  ←  feature (and rnnoise)  ←  app
//
// - core's foundation (core/async, core/error, core/utils: streams, time, errors, small helpers)
//   imports nothing of src/ outside itself;
// - the ports (the files directly in src/platform/) use the foundation only;
// - the rest of core/ (settings, diagnostics, theme, sfx, …: app-wide services) may use the ports;
// - the implementations of the ports (platform/web, platform/node, platform/fake) and the bridge
//   both runtimes use (platform/bridge) are used only by the composition root (src/app/di,
//   src/main.tsx), by tests, and by host/; the host-side handlers that in-process phones and
//   host/ share live in platform/host_side;
// - host/ uses core, the ports, platform/node, platform/bridge and platform/host_side;
// - bench/ never reaches into test/ (what both need lives in fixtures/).
// Tests (*.test.ts(x), test/, e2e/) may import anything.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Path aliases, read from tsconfig.json (the one list of them): '@core/' → 'src/core/'. */
function readAliases() {
  const tsconfig = JSON.parse(readFileSync(join(repoRoot, 'tsconfig.json'), 'utf8'));
  const paths = tsconfig.compilerOptions?.paths ?? {};
  return Object.entries(paths).map(([key, [target]]) => [key.replace(/\*$/, ''), target.replace(/^\.\//, '').replace(/\*$/, '')]);
}
const aliases = readAliases();

/** The layer of a file, from its path relative to the repository root ('/'-separated). */
export function layerOf(path) {
  if (/\.test\.tsx?$/.test(path) || path.startsWith('test/') || path.startsWith('e2e/')) return 'test';
  if (path.startsWith('bench/')) return 'bench';
  if (path.startsWith('fixtures/')) return 'fixtures';
  if (path.startsWith('host/')) return 'host';
  if (path === 'src/main.tsx' || path.startsWith('src/app/di/')) return 'root';
  if (path.startsWith('src/app/')) return 'app';
  if (path.startsWith('src/feature/') || path.startsWith('src/cue_transitions/')) return 'feature';
  if (path.startsWith('src/rnnoise/')) return 'rnnoise';
  if (/^src\/core\/(async|error|utils)\//.test(path)) return 'core_base';
  if (path.startsWith('src/core/')) return 'core';
  const platform = /^src\/platform\/(?:([a-z_]+)\/)?/.exec(path);
  if (platform) {
    const folder = platform[1];
    if (folder === undefined) return 'ports';
    if (['web', 'node', 'fake', 'bridge', 'host_side'].includes(folder)) return folder;
    return 'ports';
  }
  return undefined; // config files and scripts: not layered
}

const src = ['core_base', 'core', 'ports', 'host_side', 'bridge', 'web', 'node', 'fake', 'rnnoise', 'feature', 'app', 'root'];

/** What each layer may import. */
export const allowedImports = {
  core_base: ['core_base'],
  ports: ['core_base', 'ports'],
  core: ['core_base', 'ports', 'core'],
  host_side: ['core_base', 'core', 'ports', 'host_side'],
  bridge: ['core_base', 'core', 'ports', 'bridge'],
  web: ['core_base', 'core', 'ports', 'bridge', 'host_side', 'web'],
  node: ['core_base', 'core', 'ports', 'bridge', 'node'],
  fake: ['core_base', 'core', 'ports', 'host_side', 'fake'],
  rnnoise: ['core_base', 'core', 'ports', 'rnnoise'],
  feature: ['core_base', 'core', 'ports', 'rnnoise', 'feature'],
  app: ['core_base', 'core', 'ports', 'rnnoise', 'feature', 'app', 'root'],
  root: src,
  host: ['core_base', 'core', 'ports', 'node', 'bridge', 'host_side', 'host'],
  fixtures: [...src, 'fixtures'],
  bench: [...src, 'host', 'fixtures', 'bench'],
  test: [...src, 'host', 'fixtures', 'bench', 'test'],
};

const names = {
  core_base: "core's foundation (core/async, core/error, core/utils)",
  core: 'core/',
  ports: 'the platform ports',
  host_side: 'platform/host_side',
  bridge: 'platform/bridge',
  web: 'platform/web',
  node: 'platform/node',
  fake: 'platform/fake',
  rnnoise: 'rnnoise/',
  feature: 'feature/',
  app: 'app/',
  root: 'the composition root',
  host: 'host/',
  fixtures: 'fixtures/',
  bench: 'bench/',
  test: 'the tests',
};

function targetPath(fromFile, specifier) {
  if (specifier.startsWith('.')) return resolve(dirname(fromFile), specifier);
  for (const [prefix, target] of aliases) {
    if (specifier.startsWith(prefix)) return join(repoRoot, target, specifier.slice(prefix.length));
  }
  return undefined; // a package
}

function toRepoPath(absolute) {
  const rel = relative(repoRoot, absolute);
  if (rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return rel.split(sep).join('/');
}

/** A directory import ('./x' meaning './x/index.ts') still lands in the folder it names. */
function normalise(path) {
  return existsSync(join(repoRoot, path)) || /\.[a-z]+$/.test(path) ? path : `${path}.ts`;
}

export const folderLayersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the folder layers: core ← platform ports ← feature ← app.' },
    schema: [],
    messages: { wrongLayer: '{{from}} may not import {{to}} ({{specifier}}).' },
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const fromPath = toRepoPath(file);
    const from = fromPath && layerOf(fromPath);
    if (!from) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const absolute = targetPath(file, source.value);
      if (!absolute) return;
      const toPath = toRepoPath(absolute);
      const to = toPath && layerOf(normalise(toPath));
      if (!to || allowedImports[from].includes(to)) return;
      context.report({ node, messageId: 'wrongLayer', data: { from: names[from], to: names[to], specifier: source.value } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export default { rules: { 'folder-layers': folderLayersRule } };
