// Files packed with the app under "assets/".

export interface PackedAssets {
  /** The bytes of a packed asset, by its path such as "assets/mems.rdb". */
  read(path: string): Promise<Uint8Array>;
  /**
   * Copies a large packed asset (by file name, such as "dict.db") into app storage where the
   * SQLite layer can open it read-only, and returns the copy's full path. Failures raise.
   */
  copyLargeAsset(name: string): Promise<string>;
}

export class AssetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssetError';
  }
}

/** Only names under "assets/" without "." or ".." segments are packed assets. */
export function checkAssetPath(path: string): string {
  const segments = path.split('/');
  if (segments[0] !== 'assets' || segments.length < 2 || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new AssetError(`not a packed asset path: ${path}`);
  }
  return path;
}

export function checkAssetName(name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name)) throw new AssetError(`not a packed asset name: ${name}`);
  return name;
}
