/**
 * Protected storage for credentials. In the browser a value is encrypted with AES-GCM under a
 * non-extractable WebCrypto key; key and ciphertext live in IndexedDB, so the clear text never
 * touches localStorage and the key cannot be read out by script.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<boolean>;
}

const DB_NAME = "qb-secure";
const STORE = "items";
const KEY_ENTRY = "aes-key";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebCryptoSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  // Writes of one key are chained so the last one started is the one that stays.
  private queue: Promise<unknown> = Promise.resolve();

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async get<T>(name: string): Promise<T | undefined> {
    const db = await this.open();
    return request(db.transaction(STORE, "readonly").objectStore(STORE).get(name)) as Promise<T | undefined>;
  }

  private async put(name: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).put(value, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.get<CryptoKey>(KEY_ENTRY);
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await this.put(KEY_ENTRY, made);
      return made;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.get<Sealed>(`v:${key}`);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key is unreadable: treat it as absent.
      return null;
    }
  }

  write(key: string, value: string): Promise<boolean> {
    return this.enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      await this.put(`v:${key}`, { iv, data } satisfies Sealed);
    });
  }

  delete(key: string): Promise<boolean> {
    return this.enqueue(async () => {
      const db = await this.open();
      await request(db.transaction(STORE, "readwrite").objectStore(STORE).delete(`v:${key}`));
    });
  }

  private enqueue(work: () => Promise<void>): Promise<boolean> {
    const next = this.queue.then(work).then(
      () => true,
      () => false,
    );
    this.queue = next;
    return next;
  }
}

/** Holds values for this process only (tests, or a browser without IndexedDB). */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async delete(key: string) {
    this.values.delete(key);
    return true;
  }
}

export function platformSecureStore(): SecureStore {
  if (typeof indexedDB !== "undefined" && typeof crypto !== "undefined" && crypto.subtle) {
    return new WebCryptoSecureStore();
  }
  return new MemorySecureStore();
}
