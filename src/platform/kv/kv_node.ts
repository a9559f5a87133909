// Node target: preferences in memory, or in a JSON file when a path is given.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../files/files_node';
import { decodeKv, encodeKv, type KeyValueBackend, type KvValue } from './kv';

/**
 * Holds the preferences as one map, loaded on first use and replaced by a changed copy after each
 * successful write. Reads do not wait for queued writes: one started during a save still sees the
 * earlier map.
 */
export class NodeKeyValueBackend implements KeyValueBackend {
  private entries?: Promise<Map<string, KvValue>>;
  /**
   * The end of the write queue. It never rejects, and the next write starts once it settles.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly path?: string) {}

  async read(key: string): Promise<KvValue | undefined> {
    return (await this.load()).get(key);
  }

  write(key: string, value: KvValue): Promise<void> {
    return this.update((m) => m.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.update((m) => m.delete(key));
  }

  private load(): Promise<Map<string, KvValue>> {
    if (!this.entries) {
      const loading = this.path ? readEntries(this.path) : Promise.resolve(new Map<string, KvValue>());
      // a file that could not be read is tried again next time rather than overwritten
      this.entries = loading.catch((e: unknown) => {
        this.entries = undefined;
        throw e;
      });
    }
    return this.entries;
  }

  /** Writes are queued so that each one saves the whole map including the ones before it. */
  private update(change: (entries: Map<string, KvValue>) => void): Promise<void> {
    const run = async () => {
      // The change goes into a copy that becomes the shared map only after the save has succeeded,
      // so a failed save leaves readers with the earlier values.
      const next = new Map(await this.load());
      change(next);
      if (this.path) await saveEntries(this.path, next);
      this.entries = Promise.resolve(next);
    };
    const done = this.tail.then(run, run);
    // The caller sees a failure through done, while the queue keeps a caught version, so one
    // failed write does not stop those behind it.
    this.tail = done.catch(() => undefined);
    return done;
  }
}

async function readEntries(path: string): Promise<Map<string, KvValue>> {
  const entries = new Map<string, KvValue>();
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    // A missing file means no preferences yet. Other errors are passed on, which makes update stop
    // before it saves anything over the file.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return entries;
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return entries;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return entries;
  for (const [key, stored] of Object.entries(parsed)) {
    // decodeKv takes text, so the parsed entry is turned back into a string. Entries it does not
    // accept are left out, and the next save drops them from the file.
    const value = decodeKv(JSON.stringify(stored));
    if (value) entries.set(key, value);
  }
  return entries;
}

async function saveEntries(path: string, entries: Map<string, KvValue>): Promise<void> {
  const out: Record<string, unknown> = {};
  // Parsed again so that the file holds plain nested objects such as {"t":"bool","v":true} rather
  // than JSON text inside strings.
  for (const [key, value] of entries) out[key] = JSON.parse(encodeKv(value));
  await mkdir(dirname(path), { recursive: true });
  await writeFileAtomic(path, new TextEncoder().encode(JSON.stringify(out)));
}
