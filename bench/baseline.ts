// Old-against-new comparisons in one process: a benchmark may load the same module from another
// checkout of the repository (for example an older commit in its own worktree), named by the
// SIVOO_BASELINE_DIR environment variable, and run both side by side.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The module at `relativePath` (from the repository root) of the baseline checkout, if one is named. */
export async function baselineModule<T>(relativePath: string): Promise<T | undefined> {
  const dir = process.env.SIVOO_BASELINE_DIR;
  if (!dir) return undefined;
  return (await import(pathToFileURL(resolve(dir, relativePath)).href)) as T;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
