// Web target: database files live in the worker's pool; every other file in the origin-private
// file system. A file is written under a temporary name beside it and then moved over it, so a
// failed write, or a page that dies in the middle of one, never leaves an empty or cut file there.
import { DATABASES_DIR } from '../sqlite/sqlite_protocol';
import type { WorkerClient } from '../sqlite/sqlite_web';
import { FileNotFoundError, type FileSystem } from './files';

const FILES_ROOT = 'files';

function segmentsOf(path: string): string[] {
  const segs = path.split('/').filter((s) => s.length > 0);
  if (!path.startsWith('/') || segs.length === 0 || segs.some((s) => s === '.' || s === '..')) {
    throw new Error(`not an absolute file path: ${path}`);
  }
  return segs;
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function inPool(path: string): boolean {
  return path.startsWith(DATABASES_DIR + '/');
}

const PARTIAL = /^\..+\.partial$/;

/** The name a file is written under before it is moved over its own name. */
export function temporaryNameOf(name: string): string {
  return `.${name}.partial`;
}

function missing(path: string): DOMException {
  return new DOMException(`no such file: ${path}`, 'NotFoundError');
}

// Moving a handle is not in the DOM typings yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Runs `action` alone among the writes and deletes of this path, in every tab of the origin. */
async function exclusively<T>(segs: string[], action: () => Promise<T>): Promise<T> {
  return await navigator.locks.request(`files:/${segs.join('/')}`, action);
}

export class WebFileSystem implements FileSystem {
  constructor(private readonly worker: WorkerClient) {}

  async documentsDir(): Promise<string> {
    return '/documents';
  }
  async temporaryDir(): Promise<string> {
    return '/tmp';
  }
  async databasesDir(): Promise<string> {
    return DATABASES_DIR;
  }

  async exists(path: string): Promise<boolean> {
    // A relative path names nothing here: there is no working directory in a browser.
    if (!path.startsWith('/')) return false;
    if (inPool(path)) return this.worker.request({ op: 'exists', path });
    try {
      await this.fileHandle(path);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async size(path: string): Promise<number | null> {
    if (!path.startsWith('/')) return null;
    if (inPool(path)) {
      // The worker has no size of its own; database files are rarely asked for one.
      if (!(await this.exists(path))) return null;
      return (await this.worker.request({ op: 'read', path })).length;
    }
    try {
      return (await (await this.fileHandle(path)).getFile()).size;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    if (inPool(path)) {
      if (!(await this.exists(path))) throw new FileNotFoundError(path);
      return this.worker.request({ op: 'read', path });
    }
    try {
      const file = await (await this.fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (inPool(path)) {
      // A copy, so the caller's buffer is not detached by the transfer.
      const copy = bytes.slice();
      await this.worker.request({ op: 'write', path, bytes: copy }, [copy.buffer]);
      return;
    }
    const segs = segmentsOf(path);
    const name = segs[segs.length - 1]!;
    if (PARTIAL.test(name)) throw new Error(`name kept for unfinished writes: ${path}`);
    await exclusively(segs, async () => {
      const dir = await this.directory(segs.slice(0, -1), true);
      const partial = temporaryNameOf(name);
      try {
        // What a page that died mid-write left under this name is simply written over.
        const handle = (await dir.getFileHandle(partial, { create: true })) as MovableFileHandle;
        const writable = await handle.createWritable({ keepExistingData: false });
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (e) {
          await writable.abort().catch(() => undefined);
          throw e;
        }
        // The move replaces an existing file in one step: until then the old one is whole.
        await handle.move(dir, name);
      } catch (e) {
        await dir.removeEntry(partial).catch(() => undefined);
        throw e;
      }
    });
  }

  async delete(path: string): Promise<void> {
    if (inPool(path)) {
      await this.worker.request({ op: 'delete', path });
      return;
    }
    const segs = segmentsOf(path);
    const name = segs[segs.length - 1]!;
    if (PARTIAL.test(name)) return;
    await exclusively(segs, async () => {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await this.directory(segs.slice(0, -1), false);
      } catch (e) {
        if (isMissing(e)) return;
        throw e;
      }
      for (const entry of [name, temporaryNameOf(name)]) {
        try {
          await dir.removeEntry(entry);
        } catch (e) {
          if (!isMissing(e)) throw e;
        }
      }
    });
  }

  async makeDirectory(path: string): Promise<void> {
    if (path === DATABASES_DIR || inPool(path)) return;
    await this.directory(segmentsOf(path), true);
  }

  private async directory(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(FILES_ROOT, { create: true });
    for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  /** The handle of an existing file; a name kept for unfinished writes names none. */
  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const segs = segmentsOf(path);
    const name = segs[segs.length - 1]!;
    if (PARTIAL.test(name)) throw missing(path);
    const dir = await this.directory(segs.slice(0, -1), false);
    return dir.getFileHandle(name);
  }
}
