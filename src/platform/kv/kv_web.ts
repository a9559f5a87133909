// Web target: preferences in localStorage under a prefix, each value stored with its type.
import { decodeKv, encodeKv, type KeyValueBackend, type KvValue } from './kv';

export class WebKeyValueBackend implements KeyValueBackend {
  /** Without a storage the page's localStorage is used, looked up on each call (it may be blocked). */
  constructor(
    private readonly storage?: Storage,
    private readonly prefix = 'kv:',
  ) {}

  async read(key: string): Promise<KvValue | undefined> {
    return decodeKv(this.store().getItem(this.prefix + key));
  }

  async write(key: string, value: KvValue): Promise<void> {
    this.store().setItem(this.prefix + key, encodeKv(value));
  }

  async remove(key: string): Promise<void> {
    this.store().removeItem(this.prefix + key);
  }

  private store(): Storage {
    return this.storage ?? globalThis.localStorage;
  }
}
