// The host's own facts (package, operating system); the handlers that answer them are shared with
// in-process phones in src/platform/host_side.
import { release, platform, type as osType } from 'node:os';
import type { HostFacts } from '../src/platform/host_side/host_handlers';

export function defaultHostFacts(version: string, buildNumber = '1'): HostFacts {
  return {
    packageInfo: { appName: 'Sivoo', packageName: 'sivoo', version, buildNumber },
    osName: platform(),
    osVersion: `${osType()} ${release()}`,
  };
}
