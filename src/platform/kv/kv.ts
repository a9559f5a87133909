// The key-value preference store. Values are kept with their type so that reading a key as
// another type gives the default instead of a converted value.

export type KvValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

/** What a target provides: raw typed reads and writes that may fail. */
export interface KeyValueBackend {
  read(key: string): Promise<KvValue | undefined>;
  write(key: string, value: KvValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export function encodeKv(value: KvValue): string {
  return JSON.stringify({ t: value.type, v: value.value });
}

/** Decodes a stored value; anything malformed reads as absent. */
export function decodeKv(text: string | null | undefined): KvValue | undefined {
  if (text == null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean' ? { type: t, value: v } : undefined;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { type: t, value: v } : undefined;
    case 'double':
      return typeof v === 'number' ? { type: t, value: v } : undefined;
    case 'string':
      return typeof v === 'string' ? { type: t, value: v } : undefined;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? { type: t, value: v as string[] } : undefined;
    default:
      return undefined;
  }
}

/** Typed access over a backend: a failed or mistyped read gives the default, a failed write is ignored. */
export class KeyValueStore {
  constructor(private readonly backend: KeyValueBackend) {}

  getBool(key: string, defaultValue = false): Promise<boolean> {
    return this.get(key, 'bool', defaultValue);
  }
  getInt(key: string, defaultValue = 0): Promise<number> {
    return this.get(key, 'int', defaultValue);
  }
  getDouble(key: string, defaultValue = 0): Promise<number> {
    return this.get(key, 'double', defaultValue);
  }
  getString(key: string, defaultValue = ''): Promise<string> {
    return this.get(key, 'string', defaultValue);
  }
  getStringList(key: string, defaultValue: string[] = []): Promise<string[]> {
    return this.get(key, 'stringList', defaultValue).then((v) => [...v]);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: 'bool', value });
  }
  /** A value that is not a safe integer is not stored. */
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.resolve();
    return this.set(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { type: 'double', value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: 'string', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, { type: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    try {
      await this.backend.remove(key);
    } catch {
      // same rule as a failed write
    }
  }

  private async get<V>(key: string, type: KvValue['type'], defaultValue: V): Promise<V> {
    try {
      const stored = await this.backend.read(key);
      if (stored && stored.type === type) return stored.value as V;
    } catch {
      // a read failure gives the default
    }
    return defaultValue;
  }

  private async set(key: string, value: KvValue): Promise<void> {
    try {
      await this.backend.write(key, value);
    } catch {
      // a write failure is ignored
    }
  }
}
