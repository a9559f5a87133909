// Device target: files through the Filesystem plugin, always by absolute path. Documents live in
// the app's private data folder, temporary files in its cache, and databases in the folder where
// the SQLite plugin keeps them. A file directly in the databases folder is stored under the
// plugin's own file name ("mems.rdb" is kept as "memsSQLite.db"), so that a database written here
// is the one the plugin opens by that path.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { basename, dirname, isInside, joinPath, normalize } from '../path';
import { nativeDatabaseFile, type NativeOs } from '../sqlite/sqlite_native';
import { FileNotFoundError, type FileSystem } from './files';

interface Roots {
  documents: string;
  temporary: string;
  databases: string;
}

export class NativeFileSystem implements FileSystem {
  private roots?: Promise<Roots>;

  constructor(private readonly os: NativeOs) {}

  async documentsDir(): Promise<string> {
    return (await this.dirs()).documents;
  }
  async temporaryDir(): Promise<string> {
    return (await this.dirs()).temporary;
  }
  async databasesDir(): Promise<string> {
    return (await this.dirs()).databases;
  }

  async exists(path: string): Promise<boolean> {
    let real: string;
    try {
      real = await this.nativePath(path);
    } catch {
      // Nothing of the app's lies outside its folders.
      return false;
    }
    return isFile(real);
  }

  async read(path: string): Promise<Uint8Array> {
    const real = await this.nativePath(path);
    try {
      const { data } = await Filesystem.readFile({ path: real });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      if (!(await isFile(real))) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const real = await this.nativePath(path);
    const tmp = temporaryBeside(real);
    try {
      await Filesystem.writeFile({ path: tmp, data: bytesToBase64(bytes) });
      await replaceFile(tmp, real);
    } catch (e) {
      await Filesystem.deleteFile({ path: tmp }).catch(() => undefined);
      throw e;
    }
    if (await this.isDatabaseFile(real)) await deleteJournals(real);
  }

  async delete(path: string): Promise<void> {
    const real = await this.nativePath(path);
    if (await isFile(real)) await Filesystem.deleteFile({ path: real });
    if (await this.isDatabaseFile(real)) await deleteJournals(real);
  }

  async makeDirectory(path: string): Promise<void> {
    const real = await this.nativePath(path);
    try {
      await Filesystem.mkdir({ path: real, recursive: true });
    } catch (e) {
      if (!(await isDirectory(real))) throw e;
    }
  }

  /**
   * The absolute path the plugin works on for `path`. Only paths inside the app's own folders are
   * accepted, and a file directly in the databases folder gets the SQLite plugin's name.
   */
  async nativePath(path: string): Promise<string> {
    const roots = await this.dirs();
    const p = normalize(path);
    const all = [roots.documents, roots.temporary, roots.databases];
    if (!all.some((root) => p === root || isInside(root, p))) {
      throw new Error(`path is outside the app's folders: ${path}`);
    }
    return dirname(p) === roots.databases ? joinPath(roots.databases, nativeDatabaseFile(basename(p))) : p;
  }

  private async isDatabaseFile(real: string): Promise<boolean> {
    return dirname(real) === (await this.dirs()).databases;
  }

  private dirs(): Promise<Roots> {
    this.roots ??= resolveRoots(this.os).catch((e: unknown) => {
      this.roots = undefined;
      throw e;
    });
    return this.roots;
  }
}

async function resolveRoots(os: NativeOs): Promise<Roots> {
  // Directory.Data is the app's private files folder on Android and Documents on iOS; the public
  // Documents folder on Android would expose the learner's files to other apps.
  const documents = await folder(Directory.Data, '');
  const temporary = await folder(Directory.Cache, '');
  // where the SQLite plugin looks: Android's own databases folder next to files/, and on iOS the
  // iosDatabaseLocation of capacitor.config.ts
  const databases =
    os === 'android' ? joinPath(dirname(documents), 'databases') : await folder(Directory.Library, 'CapacitorDatabase');
  for (const dir of [documents, temporary, databases]) {
    await Filesystem.mkdir({ path: dir, recursive: true }).catch(() => undefined);
  }
  return { documents, temporary, databases };
}

async function folder(directory: Directory, path: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path });
  return normalize(uriToPath(uri));
}

function uriToPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

async function stat(path: string) {
  try {
    return await Filesystem.stat({ path });
  } catch {
    return undefined;
  }
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path))?.type === 'file';
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path))?.type === 'directory';
}

/** A temporary name in the same folder, so that the final rename stays on one file system. */
export function temporaryBeside(path: string): string {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return joinPath(dirname(path), `.${basename(path)}.${tag}.tmp`);
}

/** Moves `from` over `to`. Where the platform's rename refuses an existing target, the old file goes first. */
export async function replaceFile(from: string, to: string): Promise<void> {
  try {
    await Filesystem.rename({ from, to });
  } catch (e) {
    if (!(await isFile(to))) throw e;
    await Filesystem.deleteFile({ path: to });
    await Filesystem.rename({ from, to });
  }
}

/** Journals of a replaced or deleted database would be replayed against the wrong file. */
async function deleteJournals(dbFile: string): Promise<void> {
  for (const suffix of ['-wal', '-shm', '-journal']) {
    const side = dbFile + suffix;
    if (await isFile(side)) await Filesystem.deleteFile({ path: side }).catch(() => undefined);
  }
}

const BASE64_SLICE = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE)));
  }
  return btoa(parts.join(''));
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
