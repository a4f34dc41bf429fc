import { type PreferencesStore, type PrefValue, platformPreferences } from "../platform/preferences";
import { platformSecureStore, type SecureStore } from "../platform/secureStorage";

/** Keys whose values are credentials: kept in protected storage, never in the plain preferences. */
const PROTECTED_KEYS = new Set(["boxToken"]);

interface Handle {
  values: Map<string, PrefValue>;
  prefs: PreferencesStore;
  secure: SecureStore;
}

/**
 * The app's settings over the preferences store. Reads are synchronous from the in-memory copy
 * loaded by `init`; writes update that copy at once and persist in the background.
 */
export class Config {
  static readonly keyToken = "boxToken";
  static readonly keyAcceptAgreement = "AcceptAgreement";
  static readonly keyCurrentUserInfo = "currentUserInfo";
  static readonly keyDefaultFamilyId = "defaultFamilyId";
  static readonly keyDeviceInfo = "deviceInfo";

  private static _me: Config | undefined;
  /** Platform stores used by the next `init`; tests swap them. */
  static platform: () => { prefs: PreferencesStore; secure: SecureStore } = () => ({
    prefs: platformPreferences(),
    secure: platformSecureStore(),
  });

  private handle: Handle | null = null;
  private opening: Promise<boolean> | null = null;
  private stores: { prefs: PreferencesStore; secure: SecureStore } | null = null;

  static me(): Config {
    Config._me ??= new Config();
    return Config._me;
  }

  /** Forgets the singleton so the next `me()` opens the store again (tests only). */
  static resetForTests(): void {
    Config._me = undefined;
  }

  private platformStores() {
    this.stores ??= Config.platform();
    return this.stores;
  }

  /**
   * Before `init`, at once: whether the store holds what a logged-in start needs (the terms
   * accepted, a user record, a sealed token). A guess, for fetching early what such a start
   * draws; the start itself decides on what `init` reads.
   */
  loginStored(): boolean {
    const { prefs, secure } = this.platformStores();
    const record = prefs.peek(Config.keyCurrentUserInfo);
    return (
      this.termsAcceptedStored() &&
      typeof record === "string" &&
      record !== "" &&
      secure.mayHold(Config.keyToken)
    );
  }

  /** Before `init`, at once: whether the store holds the terms as accepted. A guess, as `loginStored`. */
  termsAcceptedStored(): boolean {
    return this.platformStores().prefs.peek(Config.keyAcceptAgreement) === true;
  }

  init(): Promise<boolean> {
    if (this.handle) return Promise.resolve(true);
    this.opening ??= (async () => {
      const { prefs, secure } = this.platformStores();
      const values = await prefs.load();
      for (const key of PROTECTED_KEYS) {
        values.delete(key);
        const value = await secure.read(key).catch(() => null);
        if (value !== null) values.set(key, value);
      }
      this.handle = { values, prefs, secure };
      return true;
    })();
    return this.opening;
  }

  private get values(): Map<string, PrefValue> {
    if (!this.handle) throw new Error("Config.init() has not completed");
    return this.handle.values;
  }

  getString(key: string, defaultValue?: string): string;
  getString(key: string, defaultValue: null): string | null;
  getString(key: string, defaultValue: string | null = ""): string | null {
    const value = this.values.get(key);
    return typeof value === "string" ? value : defaultValue;
  }

  getInt(key: string, defaultValue = 0): number {
    const value = this.values.get(key);
    return typeof value === "number" ? value : defaultValue;
  }

  getBool(key: string): boolean {
    return this.values.get(key) === true;
  }

  setString(key: string | null | undefined, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string | null | undefined, value: number): Promise<boolean> {
    return this.write(key, Math.trunc(value));
  }

  setBool(key: string | null | undefined, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    const { prefs, secure } = this.handle!;
    return PROTECTED_KEYS.has(key) ? secure.delete(key) : prefs.remove(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  private write(key: string | null | undefined, value: PrefValue): Promise<boolean> {
    if (!key) return Promise.resolve(false);
    this.values.set(key, value);
    const { prefs, secure } = this.handle!;
    if (PROTECTED_KEYS.has(key)) return secure.write(key, String(value));
    return prefs.set(key, value);
  }
}
