/**
 * Protected storage for credentials. In the browser a value is encrypted with AES-GCM under a
 * non-extractable WebCrypto key; key and ciphertext live in IndexedDB, so the clear text never
 * touches localStorage and the key cannot be read out by script.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** At once, without opening anything: whether `key` may hold a value (false only when it surely holds none). */
  mayHold(key: string): boolean;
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

/**
 * Which keys hold a sealed value, kept in plain storage (names only, never values) so that a start
 * with nothing stored need not open the database at all. Unknown (null) for data kept before the
 * list existed; a storage without any of the app's preferences is a first start, with nothing sealed.
 */
export class SealedKeys {
  static readonly entry = "qb-secure:keys";

  constructor(
    private readonly storage: Storage | null,
    private readonly appPrefix = "qb:",
  ) {}

  /** The keys that hold a value, or null when that is not known. */
  read(): Set<string> | null {
    try {
      const raw = this.storage?.getItem(SealedKeys.entry) ?? null;
      if (raw !== null) {
        const keys: unknown = JSON.parse(raw);
        if (Array.isArray(keys) && keys.every((k) => typeof k === "string")) return new Set(keys);
        return null;
      }
      if (!this.storage) return null;
      for (let i = 0; i < this.storage.length; i++)
        if (this.storage.key(i)?.startsWith(this.appPrefix)) return null;
      // A first start: say so for good, before the app's preferences make it look like an old one.
      this.storage.setItem(SealedKeys.entry, "[]");
      return new Set();
    } catch {
      return null;
    }
  }

  /** Marks `key` as holding a value (before it is written) or not (once it is deleted). */
  mark(key: string, holds: boolean): void {
    const keys = this.read() ?? new Set<string>();
    if (holds) keys.add(key);
    else keys.delete(key);
    try {
      this.storage?.setItem(SealedKeys.entry, JSON.stringify([...keys]));
    } catch {
      // Without the list every read asks the database, as before.
    }
  }

  /** Whether `key` may hold a value (true when that is not known). */
  mayHold(key: string): boolean {
    return this.read()?.has(key) ?? true;
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly sealed = new SealedKeys(localStorageOrNull());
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

  mayHold(key: string): boolean {
    return this.sealed.mayHold(key);
  }

  async read(key: string): Promise<string | null> {
    if (!this.sealed.mayHold(key)) return null;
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
      this.sealed.mark(key, true);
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
      this.sealed.mark(key, false);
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
  mayHold(key: string) {
    return this.values.has(key);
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
