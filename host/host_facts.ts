// The host's own facts; the channel handlers live beside the ports they answer.
import { release, platform, type as osType } from 'node:os';
import type { HostFacts } from '../src/platform/host_side/host_handlers';

export * from '../src/platform/host_side/host_handlers';

export function defaultHostFacts(version: string, buildNumber = '1'): HostFacts {
  return {
    packageInfo: { appName: 'Sivoo', packageName: 'sivoo', version, buildNumber },
    osName: platform(),
    osVersion: `${osType()} ${release()}`,
  };
}
