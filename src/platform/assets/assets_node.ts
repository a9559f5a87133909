// Node target: packed assets are read from the project's assets folder.
import { copyFile, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileSystem } from '../files/files';
import { AssetError, checkAssetName, checkAssetPath, type PackedAssets } from './assets';

/**
 * Three levels up from this module's folder, src/platform/assets, is the project root.
 */
export const projectAssetsRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export class NodeAssets implements PackedAssets {
  /** `root` is the folder that holds "assets/". */
  constructor(
    private readonly files: FileSystem,
    private readonly root: string = projectAssetsRoot,
  ) {}

  async read(path: string): Promise<Uint8Array> {
    const file = join(this.root, checkAssetPath(path));
    try {
      return new Uint8Array(await readFile(file));
    } catch (e) {
      throw new AssetError(`cannot read packed asset ${path}: ${(e as Error).message}`);
    }
  }

  async copyLargeAsset(name: string): Promise<string> {
    const source = join(this.root, 'assets', checkAssetName(name));
    const target = join(await this.files.databasesDir(), name);
    // A copy that is already there is returned without comparing it to the source.
    if (await this.files.exists(target)) return target;
    // The process id keeps two processes from writing to the same temporary file. It lies beside
    // the target, so the rename stays within one folder and the target name only appears once the
    // copy is complete.
    const tmp = `${target}.${process.pid}.tmp`;
    try {
      // Fails on a missing source before a temporary file is made.
      await stat(source);
      await copyFile(source, tmp);
      await rename(tmp, target);
    } catch (e) {
      // With force, a temporary file that was never created raises nothing here, so the original
      // failure is the one reported.
      await rm(tmp, { force: true });
      throw new AssetError(`cannot copy packed asset ${name}: ${(e as Error).message}`);
    }
    return target;
  }
}
