// Device target: packed assets are served by the web view's own server under /assets/.
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { joinPath } from '../path';
import {
  bytesToBase64,
  replaceFile,
  temporaryBeside,
  type NativeFileSystem,
} from '../files/files_native';
import { describeError } from '../sqlite/sqlite';
import { AssetError, checkAssetName, checkAssetPath, type PackedAssets } from './assets';

/** Bytes per bridge call: large enough to keep the calls few, small enough for the bridge's strings. */
const CHUNK = 1 << 20;

export class NativePackedAssets implements PackedAssets {
  /**
   * One promise per asset name, so callers that ask while a copy is running share it instead of
   * starting a second one. A finished copy stays here and answers later calls without touching the
   * disk.
   */
  private readonly copies = new Map<string, Promise<string>>();

  constructor(private readonly files: NativeFileSystem) {}

  async read(path: string): Promise<Uint8Array> {
    checkAssetPath(path);
    try {
      return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
    } catch (e) {
      throw e instanceof AssetError ? e : new AssetError(`cannot read packed asset ${path}: ${describeError(e)}`);
    }
  }

  copyLargeAsset(name: string): Promise<string> {
    checkAssetName(name);
    let copy = this.copies.get(name);
    if (!copy) {
      // A failed copy leaves the map, so the next call tries again; everyone already waiting on it
      // gets the same error.
      copy = this.copy(name).catch((e: unknown) => {
        this.copies.delete(name);
        throw e;
      });
      this.copies.set(name, copy);
    }
    return copy;
  }

  private async copy(name: string): Promise<string> {
    const path = joinPath(await this.files.databasesDir(), name);
    const target = await this.files.nativePath(path);
    // the copy is redone when the app is updated, as the packed file may have changed with it
    const marker = `${target}.version`;
    // Both the copy and its marker must be there: a missing or unreadable marker reads as
    // undefined, which never equals the version, so the asset is copied again.
    if ((await this.files.exists(path)) && (await readText(marker)) === __APP_VERSION__) return path;
    const tmp = temporaryBeside(target);
    try {
      // The order matters: the target is replaced only by a fully written file, and the marker
      // comes last. If the run stops before the marker is written, the next one finds no matching
      // version and copies again.
      await streamInto(await fetchAsset(`assets/${name}`), tmp);
      await replaceFile(tmp, target);
      await Filesystem.writeFile({ path: marker, data: __APP_VERSION__, encoding: Encoding.UTF8 });
    } catch (e) {
      await Filesystem.deleteFile({ path: tmp }).catch(() => undefined);
      throw e instanceof AssetError ? e : new AssetError(`cannot copy packed asset ${name}: ${describeError(e)}`);
    }
    return path;
  }
}

async function fetchAsset(path: string): Promise<Response> {
  const res = await fetch(`/${path}`);
  if (!res.ok) throw new AssetError(`no packed asset ${path} (HTTP ${res.status})`);
  return res;
}

/** Writes the body in chunks, so the whole file is never one string crossing the bridge. */
async function streamInto(res: Response, path: string): Promise<void> {
  // The first flush writes the file anew, dropping whatever an earlier attempt left at this path;
  // later ones append.
  let started = false;
  const flush = async (bytes: Uint8Array) => {
    const data = bytesToBase64(bytes);
    if (started) await Filesystem.appendFile({ path, data });
    else await Filesystem.writeFile({ path, data });
    started = true;
  };
  const reader = res.body?.getReader();
  if (!reader) {
    const all = new Uint8Array(await res.arrayBuffer());
    // An empty body still gets one flush, so the file exists with zero bytes.
    for (let i = 0; i < all.length || !started; i += CHUNK) await flush(all.subarray(i, i + CHUNK));
    return;
  }
  const pending = new Uint8Array(CHUNK);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let offset = 0;
    while (offset < value.length) {
      // Takes what fits in the buffer. With 1,000,000 bytes filled and 100,000 arriving, 48,576
      // complete the chunk and are flushed; the next turn puts the remaining 51,424 at the start.
      const n = Math.min(CHUNK - filled, value.length - offset);
      pending.set(value.subarray(offset, offset + n), filled);
      filled += n;
      offset += n;
      if (filled === CHUNK) {
        // Must be awaited: appends have to land in order, and the buffer is reused right after.
        await flush(pending);
        filled = 0;
      }
    }
  }
  if (filled > 0 || !started) await flush(pending.subarray(0, filled));
}

async function readText(path: string): Promise<string | undefined> {
  try {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  } catch {
    return undefined;
  }
}
