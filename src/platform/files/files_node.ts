// Node target: real files under a root directory that the caller (a test) chooses.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FileNotFoundError, type FileSystem } from './files';

/** The whole file or nothing: a temporary file beside it, then a rename. */
export async function writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
  // The process id and four random bytes keep overlapping writes of one path on separate temporary
  // files; the last rename wins.
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(tmp, bytes);
    await rename(tmp, path);
  } catch (e) {
    // `force` lets this pass when `writeFile` failed before creating the file, so the first error
    // is the one rethrown.
    await rm(tmp, { force: true });
    throw e;
  }
}

export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  documentsDir(): Promise<string> {
    return this.dir('documents');
  }
  temporaryDir(): Promise<string> {
    return this.dir('tmp');
  }
  databasesDir(): Promise<string> {
    return this.dir('databases');
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A directory at the path counts as no file, as in `size`.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      const s = await stat(path);
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      // Copies Node's Buffer into a plain Uint8Array.
      return new Uint8Array(await readFile(path));
    } catch (e) {
      // Other failures, such as a directory at the path, come out as Node threw them.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw e;
    }
  }

  /**
   * Parent folders are not created here; without them the write rejects, so `makeDirectory` comes
   * first.
   */
  write(path: string, bytes: Uint8Array): Promise<void> {
    return writeFileAtomic(path, bytes);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  private async dir(name: string): Promise<string> {
    const path = join(this.root, name);
    // Made on every call, so a fresh root needs no setup and an existing folder is no error.
    await mkdir(path, { recursive: true });
    return path;
  }
}
