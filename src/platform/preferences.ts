/**
 * The key-value preferences store: text, integer and boolean values.
 * In the browser each key lives in localStorage as "qb:" + key with a JSON-encoded value,
 * so that the value's type survives a restart.
 */
export type PrefValue = string | number | boolean;

export interface PreferencesStore {
  /** Every stored entry, read once at start. */
  load(): Promise<Map<string, PrefValue>>;
  /** One stored value, at once, before `load` (undefined when absent). */
  peek(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const PREF_PREFIX = "qb:";

export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  async load(): Promise<Map<string, PrefValue>> {
    const entries = new Map<string, PrefValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(PREF_PREFIX)) continue;
      const value = decode(this.storage.getItem(name));
      if (value !== undefined) entries.set(name.slice(PREF_PREFIX.length), value);
    }
    return entries;
  }

  peek(key: string): PrefValue | undefined {
    try {
      return decode(this.storage.getItem(PREF_PREFIX + key));
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    try {
      this.storage.setItem(PREF_PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(PREF_PREFIX + key);
    return true;
  }
}

function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  } catch {
    // not ours
  }
  return undefined;
}

/** A store that keeps nothing across processes (Node, or a browser without localStorage). */
export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, PrefValue>();
  async load() {
    return new Map(this.entries);
  }
  peek(key: string) {
    return this.entries.get(key);
  }
  async set(key: string, value: PrefValue) {
    this.entries.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.entries.delete(key);
    return true;
  }
}

export function platformPreferences(): PreferencesStore {
  try {
    if (typeof localStorage !== "undefined") return new LocalStoragePreferences(localStorage);
  } catch {
    // storage disabled
  }
  return new MemoryPreferences();
}
