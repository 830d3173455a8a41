// Real-socket phones run only inside network namespaces that a test bench created, never in the
// machine's own namespace (where their broadcasts would reach the real network). A bench names
// its namespace in SIVOO_BENCH_NETNS; the phone checks that it really runs inside that namespace
// (the same namespace inode as the bench's /run/netns entry) before it opens any socket.

import { statSync } from 'node:fs';

export const BENCH_NETNS_ENV = 'SIVOO_BENCH_NETNS';
export const BENCH_NETNS_PATTERN = /^sivoo-\d+-\d+-\d+$/;

function inode(path: string): number | undefined {
  try {
    return statSync(path).ino;
  } catch {
    return undefined;
  }
}

/** True only when this process runs inside the bench namespace named in its environment. */
export function inBenchNamespace(env: NodeJS.ProcessEnv = process.env): boolean {
  const name = env[BENCH_NETNS_ENV];
  if (!name || !BENCH_NETNS_PATTERN.test(name)) return false;
  const self = inode('/proc/self/ns/net');
  if (self === undefined || self !== inode(`/run/netns/${name}`)) return false;
  // Where the first process of the machine is visible, its namespace is never a bench's.
  const init = inode('/proc/1/ns/net');
  return init === undefined || init !== self;
}

export function assertInTestNamespace(): void {
  if (!inBenchNamespace()) {
    throw new Error("refusing to start a phone with real sockets in the machine's own network namespace");
  }
}
