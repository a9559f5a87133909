// Rebuild an asset only when what it is made from changed: a stamp per asset holds the hash of its
// inputs, and the output is replaced by rename so a failed build leaves the old file or none.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A project file (path from the root), an installed package's version, or a fixed value. */
export type Input = { file: string } | { pkg: string } | { value: string };

export interface Asset {
  /** File name under assets/, also the stamp's name. */
  name: string;
  inputs: Input[];
  /** The file's bytes, and a few words about them for the build log. */
  build(): Promise<{ data: Uint8Array | string; note?: string }>;
}

export function packageVersion(root: string, pkg: string): string {
  const json = JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { version?: string };
  if (!json.version) throw new Error(`no version in ${pkg}/package.json`);
  return json.version;
}

export function inputsHash(root: string, inputs: Input[]): string {
  const h = createHash('sha256');
  for (const input of inputs) {
    if ('file' in input) {
      h.update(`file ${input.file}\n`).update(readFileSync(join(root, input.file)));
    } else if ('pkg' in input) {
      h.update(`pkg ${input.pkg}@${packageVersion(root, input.pkg)}`);
    } else {
      h.update(`value ${input.value}`);
    }
    h.update('\n');
  }
  return h.digest('hex');
}

export const stampPath = (root: string, name: string) => join(root, 'assets', '.stamps', name);
export const outputPath = (root: string, name: string) => join(root, 'assets', name);

export function writeAtomic(path: string, data: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp`;
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, path);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** Builds the asset unless its stamp matches; tells which happened. */
export async function ensure(root: string, asset: Asset): Promise<{ built: boolean; note?: string }> {
  const hash = inputsHash(root, asset.inputs);
  const stamp = stampPath(root, asset.name);
  const out = outputPath(root, asset.name);
  if (existsSync(out) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) return { built: false };
  // Dropped first so an output from older inputs is never taken as current if this build fails.
  rmSync(stamp, { force: true });
  const { data, note } = await asset.build();
  writeAtomic(out, data);
  writeAtomic(stamp, `${hash}\n`);
  return { built: true, note };
}
