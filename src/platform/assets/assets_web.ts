// Web target: packed assets are served beside the app; a large one is streamed into the pool once.
import { DATABASES_DIR } from '../sqlite/sqlite_protocol';
import type { WorkerClient } from '../sqlite/sqlite_web';
import { AssetError, checkAssetName, checkAssetPath, type PackedAssets } from './assets';

function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** A server that falls back to the app's page for unknown paths answers a missing asset with HTML. */
export function servedPage(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').startsWith('text/html');
}

export class WebAssets implements PackedAssets {
  constructor(private readonly worker: WorkerClient) {}

  async read(path: string): Promise<Uint8Array> {
    const url = assetUrl(checkAssetPath(path));
    let response: Response;
    try {
      response = await fetch(url);
    } catch (e) {
      throw new AssetError(`cannot read packed asset ${path}: ${(e as Error).message}`);
    }
    if (!response.ok || servedPage(response)) {
      throw new AssetError(`cannot read packed asset ${path}: not found (HTTP ${response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  async copyLargeAsset(name: string): Promise<string> {
    const path = `${DATABASES_DIR}/${checkAssetName(name)}`;
    try {
      if (!(await this.worker.request({ op: 'exists', path }))) {
        await this.worker.request({ op: 'importUrl', path, url: assetUrl(`assets/${name}`) });
      }
    } catch (e) {
      throw new AssetError(`cannot copy packed asset ${name}: ${(e as Error).message}`);
    }
    return path;
  }
}
