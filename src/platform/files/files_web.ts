// Web target: database files live in the worker's pool; every other file in the origin-private
// file system, whose writable streams replace a file only when they close.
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
      await this.fileHandle(path, false);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    if (inPool(path)) {
      if (!(await this.exists(path))) throw new FileNotFoundError(path);
      return this.worker.request({ op: 'read', path });
    }
    try {
      const file = await (await this.fileHandle(path, false)).getFile();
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
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    if (inPool(path)) {
      await this.worker.request({ op: 'delete', path });
      return;
    }
    const segs = segmentsOf(path);
    try {
      const dir = await this.directory(segs.slice(0, -1), false);
      await dir.removeEntry(segs[segs.length - 1]!);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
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

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = segmentsOf(path);
    const dir = await this.directory(segs.slice(0, -1), create);
    return dir.getFileHandle(segs[segs.length - 1]!, { create });
  }
}
