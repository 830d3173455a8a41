/*
 * Runs the diagnostic log against in-memory files and a clock moved by hand, then compares the raw
 * file bytes, the memory ring and the text read back. Appending touches memory only and file work
 * waits on a promise chain, so a test must let that chain run, through a flush or the clock,
 * before it looks at a file. The last group covers the process-wide facade, whose module state has
 * to be reset after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '@platform/fake/memory_files';
import { DiagnosticLog } from './diagnostic_log';
import { Logger } from '@core/diagnostics/logger';
import { LogBudget } from '@core/diagnostics/log_budget';
import { makeLog, messages, START_MS, text } from '@test/support/diagnostic_log_fixture';
import { FakeClock } from '@platform/fake/fake_clock';
import { SeededRandomSource } from '@core/utils/random';

const DIR = 'logs/diagnostics';
/**
 * Has to match the names the log gives its segments: the number padded to six digits.
 */
const seg = (n: number): string => `${DIR}/sivo-${String(n).padStart(6, '0')}.log`;

Logger.setConsoleEnabled(false);
// Starting a log installs it as the sink of the shared `Logger`. Left in place, it would receive
// the lines of later tests.
afterEach(() => Logger.setSink(undefined));

describe('DiagnosticLog start', () => {
  it('opens the run with the session banner, the app line and the build line, stamped in local time', async () => {
    const { log, files, clock } = makeLog();
    await log.initialize();
    // `initialize` starts its first flush without waiting for it, so the opening lines reach the
    // file only once the queued work has run.
    await clock.flush();
    const id = START_MS.toString(36);
    expect(log.sessionId).toBe(id);
    expect(text(files.files.get(seg(0))).split('\n')).toEqual([
      `12:35:07.042 --- session ${id} opened 2026-03-14T12:35:07.042`,
      '12:35:07.042 app: sivo 1.2.3+45 on linux (Linux 6.1.0)',
      '12:35:07.042 build: version=1.2.3+45 commit=abcdef dirty=clean channel=beta builtAt=2026-03-01T10:00:00Z',
      '',
    ]);
    expect(log.hasDirectory).toBe(true);
    // a second start does nothing
    await log.initialize();
    // Another run of the start would append a second banner, app line and build line; the count of
    // three shows that it did not.
    expect(messages(await log.readAll())).toHaveLength(3);
  });

  it('falls back to "unknown" facts when the package cannot be read', async () => {
    const { log } = makeLog({
      deps: {
        hostInfo: {
          // Only the version depends on the package. Commit, channel and build time come from the
          // build facts and must survive this failure.
          packageInfo: async () => {
            throw new Error('no package');
          },
          operatingSystem: async () => ({ name: 'darwin', version: '23.1.0' }),
        },
      },
    });
    await log.initialize();
    // The first 13 characters of a line are the "HH:MM:SS.mmm " stamp; the first line dropped is
    // the session banner.
    expect(log.ringLines().slice(1).map((l) => l.slice(13))).toEqual([
      'app: sivo unknown on darwin (23.1.0)',
      'build: version=unknown commit=abcdef dirty=clean channel=beta builtAt=2026-03-01T10:00:00Z',
    ]);
  });

  it('keeps a memory-only log when there is no directory, or it cannot be made', async () => {
    const failing = new MemoryFiles();
    failing.createDirectory = async () => {
      throw new Error('read-only file system');
    };
    for (const [fixture, lastLine] of [
      [makeLog({ logsDirectory: undefined }), 'build:'],
      [makeLog({ files: failing }), 'diagnostics: no writable log directory (read-only file system)'],
    ] as const) {
      const { log, files, clock } = fixture;
      await log.initialize();
      Logger.diagnostic('wifi: up');
      // Ten seconds would cover two flush periods. No timer may be running, because `initialize`
      // returns before it sets one when there is no directory.
      await clock.advance(10_000);
      expect(log.isInitialized).toBe(true);
      expect(log.hasDirectory).toBe(false);
      expect(files.files.size).toBe(0);
      expect(clock.pendingTimers).toBe(0);
      const all = messages(await log.readAll());
      expect(all.at(-2)!.startsWith(lastLine)).toBe(true);
      expect(all.at(-1)).toBe('wifi: up');
      expect(await log.sizeOnDisk()).toBe(0);
      // The ring does hold text here; the export is refused because it has nowhere to be written.
      expect(await log.export()).toBeUndefined();
    }
  });
});

describe('DiagnosticLog memory', () => {
  it('keeps the newest 4000 lines in its ring', async () => {
    const { log } = makeLog({ logsDirectory: undefined });
    for (let i = 1; i <= 4001; i++) log.append(`line ${i}`);
    const all = (await log.readAll()).split('\n');
    expect(all).toHaveLength(4000);
    expect(all[0]!.endsWith(' line 2')).toBe(true);
    expect(all.at(-1)!.endsWith(' line 4001')).toBe(true);
  });
});

describe('DiagnosticLog flushing', () => {
  it('bounds the lines waiting for the directory, keeping the opening lines and the newest', async () => {
    // The directory promise is held open until `attach` is called, so the lines pile up in memory
    // as they would behind a slow host.
    let attach: (dir: string) => void = () => undefined;
    const directory = new Promise<string>((resolve) => (attach = resolve));
    const { log, files } = makeLog({
      deps: {
        bridge: { logsDirectory: () => directory },
      },
    });
    const started = log.initialize();
    // `initialize` has run only to its first await, so the banner is in and pinned, but the app
    // and build lines are not. The list is trimmed back to 4000 lines each time it exceeds 5000
    // beyond its head. That drops 1001 lines a time, seven times over, so 7007 go and 4993 of the
    // 12000 stay.
    for (let i = 0; i < 12000; i++) Logger.diagnostic(`n ${i}`);
    attach('logs');
    await started;
    await log.flush();
    const written = messages(text(files.files.get(seg(0))));
    // the banner stays first; the app and build lines came after the flood
    expect(written[0]!.startsWith('--- session ')).toBe(true);
    expect(written[1]).toMatch(/^diagnostics: \d+ lines dropped before the log directory took them$/);
    expect(written.slice(-2).map((l) => l.split(' ')[0])).toEqual(['app:', 'build:']);
    const numbered = written.slice(2, -2);
    const dropped = Number(written[1]!.split(' ')[1]);
    expect(numbered.length + dropped).toBe(12000);
    expect(numbered.length).toBeLessThanOrEqual(5000);
    // The oldest lines go first, so the number of the first survivor equals the count dropped.
    expect(numbered[0]).toBe(`n ${dropped}`);
    expect(numbered.at(-1)).toBe('n 11999');
  });

  it('writes at 200 pending lines, every 5 s, and not before', async () => {
    const { log, files, clock } = makeLog();
    await log.initialize();
    await clock.flush();
    const size = (): number => files.files.get(seg(0))!.length;
    const afterBanner = size();

    for (let i = 0; i < 199; i++) log.append(`x ${i}`);
    await clock.flush();
    expect(size()).toBe(afterBanner);
    log.append('x 199');
    await clock.flush();
    // The 3 opening lines plus the 200 appended.
    expect(text(files.files.get(seg(0))).trimEnd().split('\n')).toHaveLength(203);

    log.append('late');
    // The period counts from the start of the log, not from the last line or the last flush, so
    // the tick falls at 5000 ms.
    await clock.advance(4999);
    expect(text(files.files.get(seg(0)))).not.toContain('late');
    await clock.advance(1);
    expect(text(files.files.get(seg(0)))).toContain('late');
  });

  it('loses only the lines of a failed write and goes on', async () => {
    const { log, files, clock } = makeLog();
    await log.initialize();
    await clock.flush();
    const append = files.append.bind(files);
    let failNext = true;
    // Fails one append and then passes calls through. The pending list is emptied before the
    // write, so the failed lines are not tried again, and the chain swallows the error, so `flush`
    // still resolves.
    files.append = async (path, data) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return append(path, data);
    };
    log.append('lost');
    await log.flush();
    log.append('kept');
    await log.flush();
    const disk = text(files.files.get(seg(0)));
    expect(disk).not.toContain('lost');
    expect(disk).toContain('kept');
    // The ring keeps its own reference to the line, whatever happens on disk.
    expect(log.ringLines().some((l) => l.endsWith('lost'))).toBe(true);
  });
});

describe('DiagnosticLog segments and budget', () => {
  it('truncates an over-long line to the segment size and keeps a line of exactly that size', async () => {
    const { log, files } = makeLog();
    await log.initialize();
    await log.setMaxBytes(20480); // segment size 2560
    // Writes out the line about the new ceiling first, so that it does not share a batch with the
    // lines measured below.
    await log.flush();
    const s = LogBudget.segmentBytes(20480);
    // 2560 − 14 = 2546 letters. Only lines longer than the segment size are cut, so this one must
    // fill a segment untouched.
    const exact = 'e'.repeat(s - 13 - 1); // with "HH:MM:SS.mmm " and "\n": exactly s bytes
    log.append(exact);
    log.append('é'.repeat(3000)); // 6000 bytes of UTF-8
    await log.flush();
    // The padded numbers make alphabetical order the same as segment order.
    const byName = [...files.files.keys()].filter((k) => k.endsWith('.log')).sort();
    const last = files.files.get(byName.at(-1)!)!;
    const previous = files.files.get(byName.at(-2)!)!;
    expect(previous.length).toBe(s);
    expect(text(previous).endsWith(`${exact}\n`)).toBe(true);
    expect(last.length).toBe(s);
    // The mark takes 22 bytes, leaving 2538 for the line. The cut may fall inside a two-byte "é",
    // so only the mark is compared as text.
    expect(text(last.subarray(s - 22))).toBe('  ...[line truncated]\n');
  });

  it('starts a new segment when a chunk would overrun the last one', async () => {
    const { log, files } = makeLog();
    await log.initialize();
    await log.setMaxBytes(20480);
    await log.flush();
    const before = files.files.get(seg(0))!.length;
    // The 14 bytes are the stamp, its space and the line feed.
    const fill = 'f'.repeat(2560 - before - 14 - 10); // leaves 10 bytes of room in segment 0
    log.append(fill);
    await log.flush();
    log.append('this line does not fit in ten bytes');
    await log.flush();
    expect(files.files.get(seg(0))!.length).toBe(2550);
    expect(text(files.files.get(seg(1)))).toContain('this line does not fit');
  });

  it('drops the oldest segments under a small ceiling and keeps the newest lines', async () => {
    const { log, files } = makeLog();
    await log.initialize();
    await log.setMaxBytes(20480);
    // Each line takes 64 bytes on disk, 128000 in all, more than six times the ceiling.
    for (let i = 0; i < 2000; i++) log.append(`line ${String(i).padStart(4, '0')} ${'.'.repeat(40)}`);
    await log.flush();
    const names = [...files.files.keys()].filter((k) => k.startsWith(`${DIR}/sivo-`));
    const total = names.reduce((sum, k) => sum + files.files.get(k)!.length, 0);
    expect(total).toBeLessThanOrEqual(20480);
    // Whole segments of at most 2560 bytes are dropped, and only while the total is over the
    // ceiling, so much of the budget must remain in use. The bound leaves room for two segments.
    expect(total).toBeGreaterThan(20480 - 2 * 2560);
    expect(files.files.has(seg(0))).toBe(false);
    const all = await log.readAll();
    expect(all).toContain('line 1999');
    expect(all).not.toContain('line 0000');
    expect(await log.sizeOnDisk()).toBe(total);
  });

  it('cuts a lone oversized segment to its tail, from a line start', async () => {
    const files = new MemoryFiles();
    await files.createDirectory(DIR);
    const lines = Array.from({ length: 1000 }, (_, i) => `old ${i} ${'-'.repeat(20)}`);
    // About 28.9 KB, above the smallest ceiling of 20480 bytes, and put in place before the start
    // so that the log adopts it as segment 5.
    files.files.set(seg(5), new TextEncoder().encode(`${lines.join('\n')}\n`));
    const { log } = makeLog({ files });
    await log.initialize();
    await log.setMaxBytes(0); // clamped to the minimum
    expect(log.ceiling).toBe(20480);
    // the banner went into the adopted segment, which is now alone and over the ceiling
    expect([...files.files.keys()]).toEqual([seg(5)]);
    const kept = text(files.files.get(seg(5)));
    expect(kept.length).toBeLessThanOrEqual(2560);
    // The last 2560 bytes are kept and then cut to the next line start, which costs less than one
    // 29-byte line.
    expect(kept.length).toBeGreaterThan(2500);
    expect(kept).toMatch(/^old \d+ -+\n/);
    expect(kept).toContain(`old 999 ${'-'.repeat(20)}\n12:35:07.042 --- session`);
    // The line about the new ceiling is still pending: `setMaxBytes` queues the budget check but
    // no flush, so the build line is the last on disk.
    expect(kept.endsWith('builtAt=2026-03-01T10:00:00Z\n')).toBe(true);
  });

  it.each([
    [0, 20480, 'diagnostics: log ceiling set to 20 KB'],
    [500000000, 104857600, 'diagnostics: log ceiling set to 100 MB'],
    [LogBudget.defaultBytes, LogBudget.defaultBytes, undefined],
  ])('setMaxBytes(%i) stores %i and writes %s', async (asked, stored, line) => {
    const { log } = makeLog({ logsDirectory: undefined });
    await log.initialize();
    const before = log.ringLines().length;
    await log.setMaxBytes(asked);
    expect(log.ceiling).toBe(stored);
    const added = log.ringLines().slice(before).map((l) => l.slice(13));
    expect(added).toEqual(line === undefined ? [] : [line]);
  });
});

describe('DiagnosticLog adoption, reading and clearing', () => {
  it('adopts numbered segments and legacy files in order and appends to the newest', async () => {
    const files = new MemoryFiles();
    await files.createDirectory(DIR);
    const put = (name: string, content: string): void => void files.files.set(`${DIR}/${name}`, new TextEncoder().encode(content));
    // Numbers are compared as numbers, so 3 comes before 10. The two legacy files are then renamed
    // to follow the highest number, "previous" as 11 and "current" as 12, and new lines go on in
    // 12.
    put('sivo-000003.log', 'three\n');
    put('sivo-000010.log', 'ten\n');
    put('sivo-previous.log', 'previous\n');
    put('sivo-current.log', 'current\n');
    // These names have no digits between "sivo-" and ".log", and the export has another ending, so
    // none of the three counts as a segment.
    put('sivo-abc.log', 'IGNORED\n');
    put('sivo-.log', 'IGNORED\n');
    put('sivo-log-20260101-000000.sivolog', 'IGNORED');
    const { log } = makeLog({ files });
    await log.initialize();
    const all = await log.readAll();
    expect(all.split('\n').slice(0, 4)).toEqual(['three', 'ten', 'previous', 'current']);
    expect(all).not.toContain('IGNORED');
    expect(text(files.files.get(seg(11)))).toBe('previous\n');
    expect(text(files.files.get(seg(12)))).toMatch(/^current\n.*--- session /);
    expect(files.files.has(`${DIR}/sivo-current.log`)).toBe(false);
  });

  it('marks an unreadable segment in the text and goes on', async () => {
    const { log, files } = makeLog();
    await log.initialize();
    await log.setMaxBytes(20480);
    // Cut to a full 2560 bytes, this line needs a segment to itself, which puts "after" in a later
    // file than the one made unreadable below.
    log.append('x'.repeat(3000));
    log.append('after');
    await log.flush();
    const read = files.read.bind(files);
    files.read = async (path) => {
      if (path === seg(0)) throw new Error('io');
      return read(path);
    };
    const all = await log.readAll();
    expect(all.startsWith('--- sivo-000000.log unreadable\n')).toBe(true);
    expect(all).toContain('after');
  });

  it('clear deletes segments and legacy files, keeps exports, and notes the clearing', async () => {
    const { log, files, clock } = makeLog();
    await log.initialize();
    await clock.flush();
    // Put there after the start, so it was never adopted; `clear` has to find it by its name.
    files.files.set(`${DIR}/sivo-current.log`, new Uint8Array([65]));
    files.files.set(`${DIR}/sivo-log-20260101-000000.sivolog`, new Uint8Array([1]));
    // Moves the clock so that the clearing note carries a different time from the opening lines.
    await clock.advance(1000);
    await log.clear();
    // Checked before `readAll`, which flushes: until then the clearing note is only pending and no
    // segment file exists.
    expect([...files.files.keys()]).toEqual([`${DIR}/sivo-log-20260101-000000.sivolog`]);
    expect(messages(await log.readAll())).toEqual(['--- log cleared 2026-03-14T12:35:08.042']);
  });
});

describe('DiagnosticLog (process-wide)', () => {
  afterEach(() => DiagnosticLog.resetForTests());

  it('is safe before it starts, starts once, and keeps what was asked before', async () => {
    expect(DiagnosticLog.isInitialized).toBe(false);
    Logger.diagnostic('before the start'); // console only
    // Stored as the clamped 20480 and handed to the log when it is created.
    await DiagnosticLog.setMaxBytes(0);
    // Taken from the system clock and remembered. The log created later runs on the fake clock and
    // would otherwise work out an id of its own.
    const early = DiagnosticLog.sessionId;
    expect(await DiagnosticLog.readAll()).toBe('');
    expect(await DiagnosticLog.export()).toBeUndefined();

    const files = new MemoryFiles();
    const clock = new FakeClock(START_MS, 0);
    const deps = {
      clock,
      scheduler: clock,
      random: new SeededRandomSource(3),
      files,
      bridge: { logsDirectory: async () => 'logs' },
    };
    await DiagnosticLog.initialize(deps);
    // The first log stays in place, so "elsewhere" is never asked for; the size check below reads
    // the segment under "logs".
    await DiagnosticLog.initialize({ ...deps, bridge: { ...deps.bridge, logsDirectory: async () => 'elsewhere' } });
    Logger.diagnostic('after the start');
    expect(DiagnosticLog.sessionId).toBe(early);
    expect([DiagnosticLog.isInitialized, DiagnosticLog.hasDirectory]).toEqual([true, true]);
    const all = messages(await DiagnosticLog.readAll());
    expect(all[0]).toMatch(new RegExp(`^--- session ${early} opened `));
    expect(all.at(-1)).toBe('after the start');
    expect(all.join('\n')).not.toContain('before the start');
    expect(await DiagnosticLog.sizeOnDisk()).toBe(files.files.get(seg(0))!.length);
    // the early ceiling is in force: a second setting of it writes nothing
    await DiagnosticLog.setMaxBytes(20480);
    expect(messages(await DiagnosticLog.readAll()).at(-1)).toBe('after the start');
  });
});
