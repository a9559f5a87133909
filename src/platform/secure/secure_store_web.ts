// Web target: each secret is sealed with AES-GCM under a key that WebCrypto will not export. The
// key itself and the sealed secrets live in IndexedDB (the key as a structured clone), so the clear
// text is never stored anywhere.
import type { SecureStore } from './secure_store';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm-256';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly dbName = 'vn-secure-store') {}

  async get(key: string): Promise<string | null> {
    const [db, cryptoKey] = await Promise.all([this.database(), this.cryptoKey()]);
    const sealed: unknown = await request(db.transaction(SECRETS).objectStore(SECRETS).get(key));
    if (!isSealed(sealed)) return null;
    try {
      const clear = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: label(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // sealed under a key that is gone, or moved to another name: as good as absent
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const [db, cryptoKey] = await Promise.all([this.database(), this.cryptoKey()]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put({ iv, data } satisfies Sealed, key);
    await completion(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(key);
    await completion(tx);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.dbName).then(
      (db) => {
        // let another tab delete or upgrade the database; the next call opens it again
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
          this.key = undefined;
        };
        return db;
      },
      (e: unknown) => {
        this.db = undefined;
        throw e;
      },
    );
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored = await readKey(db);
    if (stored) return stored;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      const tx = db.transaction(KEYS, 'readwrite');
      // add, not put: a key another tab made meanwhile must not be replaced
      tx.objectStore(KEYS).add(fresh, KEY_ID);
      await completion(tx);
      return fresh;
    } catch (e) {
      const winner = await readKey(db);
      if (winner) return winner;
      throw e;
    }
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('secure storage needs WebCrypto (crypto.subtle), which is only offered on https or localhost');
  return s;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('secure storage needs IndexedDB, which this browser does not offer here'));
  }
  try {
    subtle();
  } catch (e) {
    return Promise.reject(e);
  }
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`cannot open IndexedDB ${name}`));
  });
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const key: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  return key instanceof CryptoKey ? key : undefined;
}

/** Binds each ciphertext to its name, so that swapping two stored records does not swap secrets. */
function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`secret:${key}`);
}

function isSealed(v: unknown): v is Sealed {
  const s = v as Partial<Sealed> | null | undefined;
  return s?.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // a failed request aborts the transaction, and the abort carries the request's error
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
