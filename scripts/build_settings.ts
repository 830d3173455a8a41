// Compile-time build settings shared by the app bundle and the test runner.
// Each is read from the environment at build time and has a default, so a plain
// checkout builds without any configuration.
import { execSync } from 'node:child_process';

function git(args: string): string | undefined {
  try {
    return execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return undefined;
  }
}

export interface BuildSettings {
  readonly revision: string;
  readonly channel: string;
  readonly buildTime: string;
  readonly dirty: boolean;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const revision = env.SIVOO_BUILD_REVISION ?? git('rev-parse --short=12 HEAD') ?? 'unknown';
  const status = git('status --porcelain');
  return {
    revision,
    channel: env.SIVOO_BUILD_CHANNEL ?? 'dev',
    buildTime: env.SIVOO_BUILD_TIME ?? new Date().toISOString(),
    dirty: env.SIVOO_BUILD_DIRTY !== undefined ? env.SIVOO_BUILD_DIRTY === 'true' : status !== undefined && status.length > 0,
  };
}

export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const s = readBuildSettings(env);
  return {
    __SIVOO_BUILD_REVISION__: JSON.stringify(s.revision),
    __SIVOO_BUILD_CHANNEL__: JSON.stringify(s.channel),
    __SIVOO_BUILD_TIME__: JSON.stringify(s.buildTime),
    __SIVOO_BUILD_DIRTY__: JSON.stringify(s.dirty),
  };
}
