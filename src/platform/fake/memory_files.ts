// An in-memory files port for tests: the same confinement rules as the host's folder.
import { PathOutsideRootError, type FileEntry, type FilesPort } from '../ports';
import { normaliseRelative } from '../relative_path';

export { normaliseRelative };

export class MemoryFiles implements FilesPort {
  /**
   * Keys are normalised relative paths without a leading slash, such as "diagnostics/a.log".
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is the empty path and is present from the start, so top-level files need no
   * createDirectory.
   */
  readonly dirs = new Set<string>(['']);

  /**
   * Turns a caller's path into a map key. The public methods go through it before touching files
   * or dirs, so a path that leaves the root throws first.
   */
  private p(path: string): string {
    const n = normaliseRelative(path);
    if (n === undefined) throw new PathOutsideRootError(path);
    return n;
  }

  private parentOf(n: string): string {
    const i = n.lastIndexOf('/');
    return i < 0 ? '' : n.slice(0, i);
  }

  private requireParent(n: string): void {
    if (!this.dirs.has(this.parentOf(n))) throw new Error(`no such folder: ${this.parentOf(n)}`);
  }

  async createDirectory(path: string): Promise<void> {
    const n = this.p(path);
    let acc = '';
    // Adds each ancestor as well: "a/b/c" records "a", "a/b" and "a/b/c". The filter drops the
    // empty part that splitting the root gives.
    for (const part of n.split('/').filter(Boolean)) {
      acc = acc ? `${acc}/${part}` : part;
      this.dirs.add(acc);
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const n = this.p(path);
    if (!this.dirs.has(n)) throw new Error(`no such folder: ${n}`);
    const prefix = n ? `${n}/` : '';
    const out: FileEntry[] = [];
    for (const [k, v] of this.files) {
      // Keeps direct children only: listing "logs" takes "logs/a.log" as "a.log" and skips
      // "logs/old/b.log", whose remainder still holds a slash.
      if (k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) out.push({ name: k.slice(prefix.length), isDirectory: false, length: v.length });
    }
    for (const d of this.dirs) {
      if (d !== n && d.startsWith(prefix) && !d.slice(prefix.length).includes('/')) out.push({ name: d.slice(prefix.length), isDirectory: true, length: 0 });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async length(path: string): Promise<number | undefined> {
    return this.files.get(this.p(path))?.length;
  }

  async exists(path: string): Promise<boolean> {
    const n = this.p(path);
    return this.files.has(n) || this.dirs.has(n);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const n = this.p(path);
    this.requireParent(n);
    const old = this.files.get(n) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    this.files.set(n, next);
  }

  async read(path: string): Promise<Uint8Array> {
    const v = this.files.get(this.p(path));
    // An empty file passes this check, since a zero-length Uint8Array is truthy.
    if (!v) throw new Error(`no such file: ${path}`);
    // A copy, so a caller changing the bytes does not change the stored file.
    return v.slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const n = this.p(path);
    this.requireParent(n);
    this.files.set(n, data.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.p(from);
    const b = this.p(to);
    const v = this.files.get(a);
    if (!v) throw new Error(`no such file: ${from}`);
    this.requireParent(b);
    // Deleting before setting matters when both paths are equal: the file then survives. An
    // existing target is replaced.
    this.files.delete(a);
    this.files.set(b, v);
  }

  async delete(path: string): Promise<void> {
    const n = this.p(path);
    this.files.delete(n);
  }
}
