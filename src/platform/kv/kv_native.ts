// Device target: preferences through the Preferences plugin, each value stored with its type.
import { Preferences } from '@capacitor/preferences';
import { decodeKv, encodeKv, type KeyValueBackend, type KvValue } from './kv';

export class NativeKeyValueBackend implements KeyValueBackend {
  async read(key: string): Promise<KvValue | undefined> {
    const { value } = await Preferences.get({ key });
    return decodeKv(value);
  }

  async write(key: string, value: KvValue): Promise<void> {
    await Preferences.set({ key, value: encodeKv(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
