// The device files layer over an in-memory Filesystem plugin that can fail a rename or kill the
// app between any two of its calls: a write must leave the old file or the new one, whole.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** How the plugin's rename treats an existing target; the platforms differ. */
type RenameMode = 'replaces' | 'refuses' | 'deletes first';

class Killed extends Error {}

const disk = {
  files: new Map<string, string>(),
  mode: 'replaces' as RenameMode,
  /** Renames onto this path fail. */
  failRenameOnto: undefined as string | undefined,
  /** The app dies at this change of the disk (counted from 1); later calls find it dead. */
  killAt: Infinity,
  changes: 0,
  change(): void {
    if (++this.changes >= this.killAt) throw new Killed('killed');
  },
  reset(): void {
    this.files.clear();
    this.mode = 'replaces';
    this.failRenameOnto = undefined;
    this.killAt = Infinity;
    this.changes = 0;
  },
};

vi.mock('@capacitor/filesystem', () => {
  const alive = () => {
    if (disk.changes >= disk.killAt) throw new Killed('killed');
  };
  const Filesystem = {
    getUri: async ({ directory }: { directory: string }) => ({ uri: `file:///app/${directory}` }),
    mkdir: async () => undefined,
    stat: async ({ path }: { path: string }) => {
      alive();
      const data = disk.files.get(path);
      if (data === undefined) throw new Error('no such file');
      return { type: 'file', size: atob(data).length };
    },
    readFile: async ({ path }: { path: string }) => {
      alive();
      const data = disk.files.get(path);
      if (data === undefined) throw new Error('no such file');
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      alive();
      if (disk.changes + 1 >= disk.killAt) {
        // Dies with half of the bytes on disk.
        const bytes = atob(data);
        disk.files.set(path, btoa(bytes.slice(0, bytes.length >> 1)));
      } else {
        disk.files.set(path, data);
      }
      disk.change();
    },
    deleteFile: async ({ path }: { path: string }) => {
      alive();
      if (!disk.files.delete(path)) throw new Error('no such file');
      disk.change();
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      alive();
      const data = disk.files.get(from);
      if (data === undefined) throw new Error('no such file');
      if (disk.files.has(to)) {
        if (disk.mode === 'refuses') throw new Error('target exists');
        if (disk.mode === 'deletes first') {
          disk.files.delete(to);
          disk.change();
        }
      }
      if (to === disk.failRenameOnto) throw new Error('rename failed');
      disk.files.delete(from);
      disk.files.set(to, data);
      disk.change();
    },
  };
  return { Filesystem, Directory: { Data: 'DATA', Cache: 'CACHE', Library: 'LIBRARY' } };
});
vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {}, SQLiteConnection: class {} }));

const { NativeFileSystem, bytesToBase64 } = await import('./files_native');

const FILE = '/app/DATA/voices/a.mp3';
const OLD = [1, 2, 3, 4];
const NEW = [5, 6, 7, 8, 9, 10];

function put(path: string, bytes: number[]): void {
  disk.files.set(path, bytesToBase64(new Uint8Array(bytes)));
}

/** What a fresh start of the app reads at FILE, or null when it finds no file. */
async function readAfterRestart(): Promise<number[] | null> {
  disk.killAt = Infinity;
  const files = new NativeFileSystem('android');
  if (!(await files.exists(FILE))) return null;
  expect(await files.size(FILE)).toBe((await files.read(FILE)).length);
  return Array.from(await files.read(FILE));
}

beforeEach(() => disk.reset());

const MODES: RenameMode[] = ['replaces', 'refuses', 'deletes first'];

describe('NativeFileSystem.write', () => {
  it.each(MODES)('replaces a file whole and leaves nothing beside it (rename %s)', async (mode) => {
    disk.mode = mode;
    put(FILE, OLD);
    const files = new NativeFileSystem('android');
    await files.write(FILE, new Uint8Array(NEW));
    expect(Array.from(await files.read(FILE))).toEqual(NEW);
    expect([...disk.files.keys()]).toEqual([FILE]);
  });

  it.each(MODES)('keeps the old bytes when the new file cannot be renamed into place (rename %s)', async (mode) => {
    disk.mode = mode;
    put(FILE, OLD);
    disk.failRenameOnto = FILE;
    const files = new NativeFileSystem('android');
    await expect(files.write(FILE, new Uint8Array(NEW))).rejects.toThrow('rename failed');
    expect(await files.exists(FILE)).toBe(true);
    expect(Array.from(await files.read(FILE))).toEqual(OLD);
    expect(await files.size(FILE)).toBe(OLD.length);
  });

  // Every change the write makes to the disk, with the app killed just at it.
  describe.each(MODES)('killed mid-write (rename %s)', (mode) => {
    it.each([
      { what: 'over a file', before: OLD },
      { what: 'of a new file', before: null },
    ])('$what: a restart finds the old file or the new one, whole', async ({ before }) => {
      for (let killAt = 1; ; killAt++) {
        disk.reset();
        disk.mode = mode;
        if (before) put(FILE, before);
        disk.killAt = killAt;
        const done = await new NativeFileSystem('android').write(FILE, new Uint8Array(NEW)).then(
          () => true,
          (e: unknown) => {
            if (!(e instanceof Killed)) throw e;
            return false;
          },
        );
        const found = await readAfterRestart();
        if (done) {
          expect(found).toEqual(NEW);
          break;
        }
        expect([before, NEW], `killed at change ${killAt}`).toContainEqual(found);

        // The next write clears what the killed one left.
        await new NativeFileSystem('android').write(FILE, new Uint8Array([0]));
        expect([...disk.files.keys()], `killed at change ${killAt}`).toEqual([FILE]);
      }
    });
  });
});

describe('NativeFileSystem.delete', () => {
  it('removes an old file set aside by a killed write, so that it does not come back', async () => {
    put(FILE, OLD);
    disk.killAt = 2; // the old file is aside, the new one not yet in place
    await expect(new NativeFileSystem('android').write(FILE, new Uint8Array(NEW))).rejects.toThrow(Killed);
    disk.killAt = Infinity;
    const files = new NativeFileSystem('android');
    await files.delete(FILE);
    expect(await files.exists(FILE)).toBe(false);
    expect(await files.size(FILE)).toBeNull();
    expect([...disk.files.keys()]).toEqual([]);
  });
});
