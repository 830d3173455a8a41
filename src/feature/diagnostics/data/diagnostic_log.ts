// The process-wide diagnostic log. The newest lines stay in a memory ring; every line of this and
// earlier runs goes into numbered segment files ("sivo-000000.log", …) in the "diagnostics" folder
// of the log directory, under a byte ceiling that the user chooses, so the whole log can be
// exported for support.
//
// Appending is synchronous and touches memory only. All file work runs later, one piece at a
// time, on a single chain; a failed piece is dropped and the chain goes on, so logging can never
// break or block its caller.
import { formatLocalIso, formatLocalTime, localDateTime, SystemClock, type Clock, type Scheduler, type Timer } from '@core/async/clock';
import type { RandomSource } from '@core/utils/random';
import type { FilesPort, HostInfoPort, OperatingSystemInfo } from '@platform/ports';
import { Logger } from '@core/diagnostics/logger';
import { LogBudget } from '@core/diagnostics/log_budget';
import { BuildProvenance, dirtyWord, injectedBuildFacts, type BuildFacts } from './build_provenance';
import { readOperatingSystem, unknownOperatingSystem, type DiagnosticsBridge } from './diagnostics_bridge';
import { buildScrambleSettings, SivoLogFormat, type ScrambleSettings } from '@core/diagnostics/sivo_log_format';

export interface DiagnosticLogDeps {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly random: RandomSource;
  readonly bridge: Pick<DiagnosticsBridge, 'logsDirectory'>;
  /** The package and the system the app actually runs on, as the host reports them; unknown without. */
  readonly hostInfo?: Pick<HostInfoPort, 'packageInfo' | 'operatingSystem'>;
  /** The files port in which the bridge's log directory path is reached; none: memory only. */
  readonly files?: FilesPort;
  readonly buildFacts?: BuildFacts;
  readonly scramble?: ScrambleSettings;
}

interface Segment {
  readonly seq: number;
  readonly path: string;
  bytes: number;
}

const RING_LINES = 4000;
const FLUSH_AT_PENDING = 200;
/**
 * While no directory takes the lines, the pending list keeps the run's opening lines and only the
 * newest of the others, so a page without a directory does not grow without limit.
 */
const PENDING_KEEP = 4000;
const PENDING_SLACK = 1000;
const FLUSH_PERIOD_MS = 5000;
const TRUNCATED_MARK = new TextEncoder().encode('  ...[line truncated]\n');
const LEGACY_PREVIOUS = 'sivo-previous.log';
const LEGACY_CURRENT = 'sivo-current.log';
const EXPORT_SUFFIX = '.sivolog';
/** The export is written in pieces of this size, each well within one bridge frame. */
const WRITE_PIECE_BYTES = 1048576;

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8');

export function segmentFileName(seq: number): string {
  return `sivo-${String(seq).padStart(6, '0')}.log`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function joinPath(dir: string, name: string): string {
  const d = dir.replace(/\/+$/, '');
  return d === '' || d === '.' ? name : `${d}/${name}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Replaces the file with `bytes`, written piece by piece, and forces it to storage. */
async function writeInPieces(files: FilesPort, path: string, bytes: Uint8Array): Promise<void> {
  const last = Math.max(0, Math.ceil(bytes.length / WRITE_PIECE_BYTES) - 1);
  await files.write(path, bytes.subarray(0, WRITE_PIECE_BYTES), { sync: last === 0 });
  for (let i = 1; i <= last; i++) {
    await files.append(path, bytes.subarray(i * WRITE_PIECE_BYTES, (i + 1) * WRITE_PIECE_BYTES), { sync: i === last });
  }
}

/** One run's log. `DiagnosticLog` below is the process-wide facade over one of these. */
export class DiagnosticLogCore {
  private readonly ring: string[] = new Array<string>(RING_LINES);
  private ringStart = 0;
  private ringCount = 0;
  private pending: string[] = [];
  /** Opening lines of the run at the head of `pending` that trimming keeps. */
  private pinnedPending = 0;
  /** Lines dropped from `pending` since it was last written; noted in one line at its head. */
  private droppedPending = 0;
  private segments: Segment[] = [];
  private maxBytes: number = LogBudget.defaultBytes;
  private queue: Promise<void> = Promise.resolve();
  private directory: string | undefined;
  private started = false;
  private flushTimer: Timer | undefined;
  private thresholdFlushQueued = false;
  private version = 'unknown';
  private provenance: BuildProvenance | undefined;
  private system: OperatingSystemInfo = unknownOperatingSystem;
  private sessionIdText: string | undefined;

  constructor(
    private readonly deps: DiagnosticLogDeps,
    options: { sessionId?: string; maxBytes?: number } = {},
  ) {
    this.sessionIdText = options.sessionId;
    if (options.maxBytes !== undefined) this.maxBytes = LogBudget.clamp(options.maxBytes);
  }

  /** This run's id: the start time in whole milliseconds since the epoch, in base 36. */
  get sessionId(): string {
    this.sessionIdText ??= Math.floor(this.deps.clock.nowMs()).toString(36);
    return this.sessionIdText;
  }

  get isInitialized(): boolean {
    return this.started;
  }

  get hasDirectory(): boolean {
    return this.directory !== undefined;
  }

  get ceiling(): number {
    return this.maxBytes;
  }

  get buildProvenance(): BuildProvenance | undefined {
    return this.provenance;
  }

  private localIsoNow(): string {
    return formatLocalIso(localDateTime(this.deps.clock));
  }

  /** The sink behind `Logger.diagnostic`: stamps the line and keeps it in memory. */
  append(message: string): void {
    const line = `${formatLocalTime(localDateTime(this.deps.clock))} ${message}`;
    if (this.ringCount < RING_LINES) {
      this.ring[(this.ringStart + this.ringCount) % RING_LINES] = line;
      this.ringCount++;
    } else {
      this.ring[this.ringStart] = line;
      this.ringStart = (this.ringStart + 1) % RING_LINES;
    }
    this.pending.push(line);
    const head = this.pinnedPending + (this.droppedPending > 0 ? 1 : 0);
    if (this.pending.length > head + PENDING_KEEP + PENDING_SLACK) this.trimPending(head, line.slice(0, 12));
    if (this.pending.length >= FLUSH_AT_PENDING && this.directory !== undefined && !this.thresholdFlushQueued) {
      this.thresholdFlushQueued = true;
      void this.flush();
    }
  }

  private trimPending(head: number, stamp: string): void {
    const drop = this.pending.length - head - PENDING_KEEP;
    this.droppedPending += drop;
    const note = `${stamp} diagnostics: ${this.droppedPending} lines dropped before the log directory took them`;
    this.pending = [...this.pending.slice(0, this.pinnedPending), note, ...this.pending.slice(head + drop)];
  }

  /** The lines in memory, oldest first. */
  ringLines(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.ringCount; i++) out.push(this.ring[(this.ringStart + i) % RING_LINES]!);
    return out;
  }

  private serialize(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task).catch(() => undefined);
    this.queue = next;
    return next;
  }

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    Logger.setSink((message) => this.append(message));
    this.append(`--- session ${this.sessionId} opened ${this.localIsoNow()}`);
    this.pinnedPending = this.pending.length;

    const { bridge, files, hostInfo } = this.deps;
    const [provenance, system] = await Promise.all([
      BuildProvenance.resolve(hostInfo && (() => hostInfo.packageInfo()), this.deps.buildFacts ?? injectedBuildFacts).catch(
        () => undefined,
      ),
      readOperatingSystem(hostInfo && (() => hostInfo.operatingSystem())),
    ]);
    if (provenance) {
      this.provenance = provenance;
      this.version = provenance.version;
    }
    this.system = system;
    this.append(`app: sivo ${this.version} on ${system.name} (${system.version})`);
    this.append(
      provenance?.diagnosticLine ??
        `build: version=${this.version} commit=unknown dirty=unknown channel=unknown builtAt=unknown`,
    );
    if (this.droppedPending === 0 && this.pending.length === this.pinnedPending + 2) this.pinnedPending = this.pending.length;

    let logs: string | undefined;
    try {
      logs = await bridge.logsDirectory();
    } catch {
      logs = undefined;
    }
    if (logs === undefined || files === undefined) return;
    const dir = joinPath(logs, 'diagnostics');
    try {
      await files.createDirectory(dir);
    } catch (e) {
      this.append(`diagnostics: no writable log directory (${errorText(e)})`);
      return;
    }
    this.directory = dir;
    await this.serialize(async () => {
      await this.adoptExisting();
      await this.enforceBudget();
    });
    this.flushTimer?.cancel();
    this.flushTimer = this.deps.scheduler.setPeriodic(() => void this.flush(), FLUSH_PERIOD_MS);
    void this.flush();
  }

  /** Writes the pending lines; completes when they are written or the write failed. */
  flush(): Promise<void> {
    return this.serialize(() => this.flushPending());
  }

  private async flushPending(): Promise<void> {
    this.thresholdFlushQueued = false;
    if (this.directory === undefined || this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    this.pinnedPending = 0;
    this.droppedPending = 0;
    await this.writeLines(lines);
  }

  private async writeLines(lines: readonly string[]): Promise<void> {
    const s = LogBudget.segmentBytes(this.maxBytes);
    let parts: Uint8Array[] = [];
    let length = 0;
    for (const line of lines) {
      let b: Uint8Array = utf8.encode(`${line}\n`);
      if (b.length > s) {
        // Cut at a byte position; a split character decodes as a replacement on reading.
        b = s - TRUNCATED_MARK.length > 0 ? concat([b.subarray(0, s - TRUNCATED_MARK.length), TRUNCATED_MARK], s) : b.slice(0, s);
      }
      if (length > 0 && length + b.length > s) {
        await this.appendChunk(concat(parts, length));
        parts = [];
        length = 0;
      }
      parts.push(b);
      length += b.length;
    }
    if (length > 0) await this.appendChunk(concat(parts, length));
  }

  private async appendChunk(chunk: Uint8Array): Promise<void> {
    const files = this.deps.files!;
    const s = LogBudget.segmentBytes(this.maxBytes);
    let seg = this.segments.at(-1);
    if (seg === undefined || seg.bytes + chunk.length > s) seg = this.newSegment();
    await files.append(seg.path, chunk);
    seg.bytes += chunk.length;
    await this.enforceBudget();
  }

  private newSegment(): Segment {
    const last = this.segments.at(-1);
    const seq = last === undefined ? 0 : last.seq + 1;
    const seg: Segment = { seq, path: joinPath(this.directory!, segmentFileName(seq)), bytes: 0 };
    this.segments.push(seg);
    return seg;
  }

  private async enforceBudget(): Promise<void> {
    const files = this.deps.files;
    if (this.directory === undefined || files === undefined) return;
    while (this.segments.length >= 2) {
      const total = this.segments.reduce((sum, seg) => sum + seg.bytes, 0);
      if (total <= this.maxBytes) return;
      const oldest = this.segments.shift()!;
      try {
        if (await files.exists(oldest.path)) await files.delete(oldest.path);
      } catch {
        // the segment is dropped from the list anyway
      }
    }
    const lone = this.segments[0];
    if (this.segments.length === 1 && lone !== undefined && lone.bytes > this.maxBytes) await this.keepTail(lone);
  }

  /** Rewrites a lone oversized segment to its last segment-size bytes, from a line start. */
  private async keepTail(seg: Segment): Promise<void> {
    const files = this.deps.files!;
    const s = LogBudget.segmentBytes(this.maxBytes);
    try {
      const data = await files.read(seg.path);
      if (data.length <= s) {
        seg.bytes = data.length;
        return;
      }
      let tail: Uint8Array = data.subarray(data.length - s);
      const lf = tail.indexOf(10);
      if (lf >= 0 && lf !== tail.length - 1) tail = tail.subarray(lf + 1);
      await files.write(seg.path, tail);
      seg.bytes = tail.length;
    } catch {
      // the file stays as it is
    }
  }

  private async adoptExisting(): Promise<void> {
    const files = this.deps.files!;
    const dir = this.directory!;
    let entries;
    try {
      entries = await files.list(dir);
    } catch {
      return;
    }
    const found: Segment[] = [];
    const legacy = new Set<string>();
    for (const entry of entries) {
      if (entry.isDirectory) continue;
      const name = baseName(entry.name);
      if (name === LEGACY_PREVIOUS || name === LEGACY_CURRENT) {
        legacy.add(name);
        continue;
      }
      const m = /^sivo-(\d+)\.log$/.exec(name);
      if (!m) continue;
      const seq = Number(m[1]);
      if (!Number.isSafeInteger(seq)) continue;
      found.push({ seq, path: joinPath(dir, name), bytes: entry.length });
    }
    found.sort((a, b) => a.seq - b.seq);
    this.segments = found;
    for (const name of [LEGACY_PREVIOUS, LEGACY_CURRENT]) {
      if (!legacy.has(name)) continue;
      try {
        const last = this.segments.at(-1);
        const seq = last === undefined ? 0 : last.seq + 1;
        const path = joinPath(dir, segmentFileName(seq));
        await files.rename(joinPath(dir, name), path);
        this.segments.push({ seq, path, bytes: (await files.length(path)) ?? 0 });
      } catch {
        // this legacy file is skipped
      }
    }
  }

  /** Clamps, stores, logs and enforces a new ceiling. */
  async setMaxBytes(n: number): Promise<void> {
    const c = LogBudget.clamp(n);
    if (c === this.maxBytes) return;
    this.maxBytes = c;
    this.append(`diagnostics: log ceiling set to ${LogBudget.format(c)}`);
    await this.serialize(() => this.enforceBudget());
  }

  /** The whole log as one text: the segment files, or the memory ring when they hold nothing. */
  async readAll(): Promise<string> {
    await this.flush();
    const files = this.deps.files;
    let out = '';
    if (files !== undefined) {
      for (const seg of [...this.segments]) {
        try {
          if (!(await files.exists(seg.path))) continue;
          out += utf8Lenient.decode(await files.read(seg.path));
        } catch {
          out += `--- ${segmentFileName(seg.seq)} unreadable\n`;
        }
      }
    }
    return out === '' ? this.ringLines().join('\n') : out;
  }

  async sizeOnDisk(): Promise<number> {
    await this.flush();
    const files = this.deps.files;
    if (this.directory === undefined || files === undefined) return 0;
    let total = 0;
    for (const seg of [...this.segments]) {
      try {
        total += (await files.length(seg.path)) ?? 0;
      } catch {
        // counts 0
      }
    }
    return total;
  }

  /** Deletes the log (exported files stay). */
  clear(): Promise<void> {
    return this.serialize(async () => {
      this.pending = [];
      this.pinnedPending = 0;
      this.droppedPending = 0;
      this.ringStart = 0;
      this.ringCount = 0;
      const files = this.deps.files;
      if (this.directory !== undefined && files !== undefined) {
        for (const seg of this.segments) {
          try {
            if (await files.exists(seg.path)) await files.delete(seg.path);
          } catch {
            // ignored
          }
        }
        this.segments = [];
        for (const name of [LEGACY_PREVIOUS, LEGACY_CURRENT]) {
          const path = joinPath(this.directory, name);
          try {
            if (await files.exists(path)) await files.delete(path);
          } catch {
            // ignored
          }
        }
      }
      this.append(`--- log cleared ${this.localIsoNow()}`);
    });
  }

  /** Writes the exported ".sivolog" file into the log directory; its path, or none. */
  async export(): Promise<string | undefined> {
    const text = await this.readAll();
    const files = this.deps.files;
    const dir = this.directory;
    if (text.trim() === '' || dir === undefined || files === undefined) return undefined;
    let path: string;
    try {
      const t = localDateTime(this.deps.clock);
      const p2 = (n: number): string => String(n).padStart(2, '0');
      const name = `sivo-log-${t.year}${p2(t.month)}${p2(t.day)}-${p2(t.hour)}${p2(t.minute)}${p2(t.second)}${EXPORT_SUFFIX}`;
      const p = this.provenance;
      let lines = 1;
      for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lines++;
      const header = {
        app: 'sivo',
        version: this.version,
        commit: p?.commit ?? 'unknown',
        dirty: p ? dirtyWord(p.dirty) : 'unknown',
        channel: p?.channel ?? 'unknown',
        builtAt: p?.builtAt ?? 'unknown',
        platform: this.system.name,
        os: this.system.version,
        session: this.sessionId,
        exportedAt: formatLocalIso(t),
        lines,
      };
      const bytes = SivoLogFormat.encode(header, text, this.deps.random, this.deps.scramble ?? buildScrambleSettings);
      path = joinPath(dir, name);
      await writeInPieces(files, path, bytes);
    } catch (e) {
      Logger.diagnostic(`diagnostics: export failed (${errorText(e)})`);
      return undefined;
    }
    try {
      const keep = baseName(path);
      for (const entry of await files.list(dir)) {
        const name = baseName(entry.name);
        if (!entry.isDirectory && name.endsWith(EXPORT_SUFFIX) && name !== keep) await files.delete(joinPath(dir, name));
      }
    } catch {
      // pruning ends silently
    }
    return path;
  }
}

let core: DiagnosticLogCore | undefined;
let earlySessionId: string | undefined;
let earlyMaxBytes: number | undefined;

/** The process-wide diagnostic log. `initialize` starts it once; every other call is safe before. */
export const DiagnosticLog = {
  /** Starts the log once per process; later calls do nothing. */
  initialize(deps: DiagnosticLogDeps): Promise<void> {
    if (core) return Promise.resolve();
    core = new DiagnosticLogCore(deps, { sessionId: earlySessionId, maxBytes: earlyMaxBytes });
    return core.initialize();
  },
  setMaxBytes(n: number): Promise<void> {
    if (!core) {
      earlyMaxBytes = LogBudget.clamp(n);
      return Promise.resolve();
    }
    return core.setMaxBytes(n);
  },
  flush(): Promise<void> {
    return core ? core.flush() : Promise.resolve();
  },
  readAll(): Promise<string> {
    return core ? core.readAll() : Promise.resolve('');
  },
  sizeOnDisk(): Promise<number> {
    return core ? core.sizeOnDisk() : Promise.resolve(0);
  },
  clear(): Promise<void> {
    return core ? core.clear() : Promise.resolve();
  },
  export(): Promise<string | undefined> {
    return core ? core.export() : Promise.resolve(undefined);
  },
  get sessionId(): string {
    if (core) return core.sessionId;
    earlySessionId ??= Math.floor(new SystemClock().nowMs()).toString(36);
    return earlySessionId;
  },
  get isInitialized(): boolean {
    return core?.isInitialized ?? false;
  },
  get hasDirectory(): boolean {
    return core?.hasDirectory ?? false;
  },
  /** The resolved build facts of this run, once `initialize` has resolved them. */
  get provenance(): BuildProvenance | undefined {
    return core?.buildProvenance;
  },
  /** Forgets the process-wide log (tests only). */
  resetForTests(): void {
    core = undefined;
    earlySessionId = undefined;
    earlyMaxBytes = undefined;
    Logger.setSink(undefined);
  },
};
