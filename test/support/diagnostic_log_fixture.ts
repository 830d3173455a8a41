// Shared fixture of the diagnostics tests: a log on fake time in a fixed zone, over in-memory files.
import { FakeClock } from '@platform/fake/fake_clock';
import { MemoryFiles } from '@platform/fake/memory_files';
import { SeededRandomSource } from '@core/utils/random';
import type { BuildFacts } from '@feature/diagnostics/data/build_provenance';
import { DiagnosticLogCore, type DiagnosticLogDeps } from '@feature/diagnostics/data/diagnostic_log';

/** 2026-03-14 09:05:07.042 UTC, which is 12:35:07.042 at +03:30. */
export const START_MS = Date.UTC(2026, 2, 14, 9, 5, 7, 42);
/**
 * 3 × 60 + 30 minutes, passed to the fake clock so that local times do not depend on the machine's
 * zone.
 */
export const OFFSET_MINUTES = 210;

/**
 * The revision has outer spaces and capitals, so a test can tell whether the log shows it raw or
 * normalised.
 */
export const facts: BuildFacts = { revision: ' ABCDEF ', channel: 'beta', buildTime: '2026-03-01T10:00:00Z', dirty: 'no' };

export interface Fixture {
  clock: FakeClock;
  files: MemoryFiles;
  log: DiagnosticLogCore;
}

/**
 * One FakeClock serves as both clock and scheduler, so advancing it moves the time stamps and the
 * timers together. Entries in deps are spread last and replace the defaults.
 */
export function makeLog(
  options: {
    logsDirectory?: string | undefined;
    files?: MemoryFiles;
    deps?: Partial<DiagnosticLogDeps>;
  } = {},
): Fixture {
  const clock = new FakeClock(START_MS, OFFSET_MINUTES);
  // Passing the files of an earlier fixture lets a new log start over what that one wrote.
  const files = options.files ?? new MemoryFiles();
  // Tests for the key, not the value: makeLog() gives 'logs', while an explicit logsDirectory:
  // undefined stays undefined.
  const logsDirectory = 'logsDirectory' in options ? options.logsDirectory : 'logs';
  const log = new DiagnosticLogCore({
    clock,
    scheduler: clock,
    random: new SeededRandomSource(7),
    files,
    hostInfo: {
      packageInfo: async () => ({ appName: 'Sivoo', packageName: 'sivoo', version: '1.2.3', buildNumber: '45' }),
      operatingSystem: async () => ({ name: 'linux', version: 'Linux 6.1.0' }),
    },
    buildFacts: facts,
    bridge: { logsDirectory: async () => logsDirectory },
    ...options.deps,
  });
  return { clock, files, log };
}

/**
 * A missing file reads as an empty string.
 */
export const text = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes ?? new Uint8Array(0));

/** Lines of a log text without their time stamps. */
export const messages = (log: string): string[] =>
  log
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => l.slice(13));
