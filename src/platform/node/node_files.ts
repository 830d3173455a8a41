// The files port on the host's disk, confined to one root folder (the log directory). A path is
// relative with "/" separators, or absolute inside the root; a ".." segment, an absolute path
// outside the root, and a path whose existing part resolves (through symbolic links) outside the
// root are all refused with `PathOutsideRootError`.

import { mkdir, open, readdir, readFile, realpath, rename, rm, stat, lstat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PathOutsideRootError, type FileEntry, type FilesPort } from '../ports';

function isInside(base: string, full: string): boolean {
  return full === base || full.startsWith(base + sep);
}

function isMissing(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'ENOENT';
}

export class NodeFiles implements FilesPort {
  readonly root: string;
  private rootReal: string | undefined;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The root's real path (created on first use). */
  private async realRoot(): Promise<string> {
    if (this.rootReal === undefined) {
      await mkdir(this.root, { recursive: true });
      this.rootReal = await realpath(this.root);
    }
    return this.rootReal;
  }

  /** The absolute host path of `path`, or `PathOutsideRootError`. */
  async resolve(path: string): Promise<string> {
    if (typeof path !== 'string' || path.includes('\0') || path.includes('\\')) throw new PathOutsideRootError(String(path));
    let rel = path;
    if (isAbsolute(path)) {
      const full = resolve(path);
      const rootReal = await this.realRoot();
      if (isInside(this.root, full)) rel = relative(this.root, full);
      else if (isInside(rootReal, full)) rel = relative(rootReal, full);
      else throw new PathOutsideRootError(path);
    }
    const parts = rel.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.some((p) => p === '..')) throw new PathOutsideRootError(path);
    const rootReal = await this.realRoot();
    const full = join(rootReal, ...parts);
    // The deepest part that exists must resolve inside the root (no link out of it).
    for (let n = parts.length; n >= 0; n--) {
      const candidate = join(rootReal, ...parts.slice(0, n));
      let real: string;
      try {
        real = await realpath(candidate);
      } catch (e) {
        if (isMissing(e)) {
          // A dangling link still points somewhere: refuse it rather than create its target.
          const isLink = await lstat(candidate).then((s) => s.isSymbolicLink(), () => false);
          if (isLink) throw new PathOutsideRootError(path);
          continue;
        }
        throw e;
      }
      if (!isInside(rootReal, real)) throw new PathOutsideRootError(path);
      break;
    }
    return full;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(await this.resolve(path), { recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = await this.resolve(path);
    const out: FileEntry[] = [];
    for (const d of await readdir(dir, { withFileTypes: true })) {
      if (d.isDirectory()) out.push({ name: d.name, isDirectory: true, length: 0 });
      else if (d.isFile()) {
        const s = await stat(join(dir, d.name)).catch(() => undefined);
        if (s) out.push({ name: d.name, isDirectory: false, length: s.size });
      }
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async length(path: string): Promise<number | undefined> {
    const full = await this.resolve(path);
    try {
      const s = await stat(full);
      return s.isFile() ? s.size : undefined;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const full = await this.resolve(path);
    return stat(full).then(
      () => true,
      () => false,
    );
  }

  private async writeWith(flags: 'a' | 'w', path: string, data: Uint8Array, sync: boolean): Promise<void> {
    const fh = await open(await this.resolve(path), flags);
    try {
      await fh.write(data);
      if (sync) await fh.sync();
    } finally {
      await fh.close();
    }
  }

  append(path: string, data: Uint8Array, options?: { sync?: boolean }): Promise<void> {
    return this.writeWith('a', path, data, options?.sync === true);
  }

  async read(path: string): Promise<Uint8Array> {
    const b = await readFile(await this.resolve(path));
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  /** Up to `length` bytes of a file from `offset` (fewer at its end), without reading the rest. */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const fh = await open(await this.resolve(path), 'r');
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await fh.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.slice(0, filled);
    } finally {
      await fh.close();
    }
  }

  write(path: string, data: Uint8Array, options?: { sync?: boolean }): Promise<void> {
    return this.writeWith('w', path, data, options?.sync === true);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(await this.resolve(from), await this.resolve(to));
  }

  async delete(path: string): Promise<void> {
    const full = await this.resolve(path);
    if (full === (await this.realRoot())) throw new PathOutsideRootError(path);
    await rm(full, { force: true });
  }
}
