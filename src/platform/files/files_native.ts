// Device target: files through the Filesystem plugin, always by absolute path. Documents live in
// the app's private data folder, temporary files in its cache, and databases in the folder where
// the SQLite plugin keeps them. A file directly in the databases folder is stored under the
// plugin's own file name ("mems.rdb" is kept as "memsSQLite.db"), so that a database written here
// is the one the plugin opens by that path. A write goes to a temporary file beside the target and
// is then renamed over it, so a failed write, or an app killed in the middle of one, leaves the
// old file or the new one whole.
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
  // One operation at a time on each file, so that none finds a replacement half done.
  private readonly busy = new Map<string, Promise<unknown>>();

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
    return this.exclusively(real, async () => (await located(real)) !== undefined);
  }

  async size(path: string): Promise<number | null> {
    let real: string;
    try {
      real = await this.nativePath(path);
    } catch {
      return null;
    }
    return this.exclusively(real, async () => {
      const file = await located(real);
      return file === undefined ? null : ((await stat(file))?.size ?? null);
    });
  }

  async read(path: string): Promise<Uint8Array> {
    const real = await this.nativePath(path);
    return this.exclusively(real, async () => {
      const file = await located(real);
      if (file === undefined) throw new FileNotFoundError(path);
      const { data } = await Filesystem.readFile({ path: file });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const real = await this.nativePath(path);
    await this.exclusively(real, async () => {
      // A temporary file a killed app left here is simply written over.
      const tmp = temporaryBeside(real);
      try {
        await Filesystem.writeFile({ path: tmp, data: bytesToBase64(bytes) });
        await replaceFile(tmp, real);
      } catch (e) {
        await Filesystem.deleteFile({ path: tmp }).catch(() => undefined);
        throw e;
      }
      if (await this.isDatabaseFile(real)) await deleteJournals(real);
    });
  }

  async delete(path: string): Promise<void> {
    const real = await this.nativePath(path);
    await this.exclusively(real, async () => {
      // The old file set aside first, so that it cannot come back in place of the deleted one.
      for (const file of [previousBeside(real), real, temporaryBeside(real)]) {
        if (await isFile(file)) await Filesystem.deleteFile({ path: file });
      }
      if (await this.isDatabaseFile(real)) await deleteJournals(real);
    });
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

  private exclusively<T>(real: string, action: () => Promise<T>): Promise<T> {
    const run = (this.busy.get(real) ?? Promise.resolve()).then(action);
    const settled = run.catch(() => undefined);
    this.busy.set(real, settled);
    void settled.then(() => {
      if (this.busy.get(real) === settled) this.busy.delete(real);
    });
    return run;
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

/**
 * The temporary name in the same folder, so that the final rename stays on one file system. It is
 * the same for every write of the file, so a leftover of a killed app is written over by the next.
 */
export function temporaryBeside(path: string): string {
  return joinPath(dirname(path), `.${basename(path)}.partial`);
}

/** Where the old file waits while the new one is renamed into its place. */
function previousBeside(path: string): string {
  return joinPath(dirname(path), `.${basename(path)}.previous`);
}

/**
 * Moves `from` over `to`. The old `to` is first renamed aside and deleted only once the new one is
 * in place: every rename then goes to a free name, whatever the platform's rename does with an
 * existing target, and at each step one whole file is there or set aside for `settle`.
 */
export async function replaceFile(from: string, to: string): Promise<void> {
  await settle(to);
  const previous = previousBeside(to);
  const aside = await isFile(to);
  if (aside) await Filesystem.rename({ from: to, to: previous });
  try {
    await Filesystem.rename({ from, to });
  } catch (e) {
    // Should this fail too, the next `settle` puts it back.
    if (aside) await Filesystem.rename({ from: previous, to }).catch(() => undefined);
    throw e;
  }
  if (aside) await Filesystem.deleteFile({ path: previous }).catch(() => undefined);
}

/**
 * Where the file's bytes are: the file itself, or the old one that a replacement cut short left
 * set aside and that could not be put back.
 */
async function located(real: string): Promise<string | undefined> {
  await settle(real).catch(() => undefined);
  if (await isFile(real)) return real;
  const previous = previousBeside(real);
  return (await isFile(previous)) ? previous : undefined;
}

/**
 * Ends a replacement that was cut short: an old file set aside goes back when nothing took its
 * place, and is dropped when the new file did.
 */
async function settle(path: string): Promise<void> {
  const previous = previousBeside(path);
  if (!(await isFile(previous))) return;
  if (await isFile(path)) await Filesystem.deleteFile({ path: previous });
  else await Filesystem.rename({ from: previous, to: path });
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
