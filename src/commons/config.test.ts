/*
 * Exercises the settings singleton on in-memory stores, then the localStorage-backed store by
 * itself. Before each case Config.platform is replaced by a function that hands out the same two
 * stores and counts its calls, so a case can compare what Config answers with what reached plain
 * or protected storage. The getters throw until init has completed, so cases that read values
 * await it first; the guesses loginStored and termsAcceptedStored are asked before it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalStoragePreferences, MemoryPreferences } from "../platform/preferences";
import { MemorySecureStore } from "../platform/secureStorage";
import { Config } from "./config";

describe("Config", () => {
  let prefs: MemoryPreferences;
  let secure: MemorySecureStore;
  let opened: number;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    secure = new MemorySecureStore();
    opened = 0;
    Config.platform = () => {
      opened++;
      return { prefs, secure };
    };
    // Drops the instance of an earlier case, which would still hold that case's stores: a Config
    // keeps the pair it first got from Config.platform.
    Config.resetForTests();
  });
  afterEach(() => Config.resetForTests());

  it("answers defaults for absent keys", async () => {
    const config = Config.me();
    expect(await config.init()).toBe(true);
    expect(config.getString("nothing")).toBe("");
    expect(config.getString("nothing", "x")).toBe("x");
    // An explicit null survives as the default, because only undefined is replaced by the
    // parameter's own "".
    expect(config.getString("nothing", null)).toBeNull();
    expect(config.getInt("wareInterval", 300)).toBe(300);
    expect(config.getInt("nothing")).toBe(0);
    expect(config.getBool(Config.keyAcceptAgreement)).toBe(false);
    expect(config.containsKey("nothing")).toBe(false);
  });

  it("reads its own writes at once and persists them", async () => {
    const config = Config.me();
    await config.init();
    // Left unawaited on purpose: the in-memory copy must change before the promise of the store's
    // write settles.
    const pending = config.setString(Config.keyDefaultFamilyId, "f1");
    expect(config.getString(Config.keyDefaultFamilyId)).toBe("f1");
    expect(await pending).toBe(true);
    await config.setInt("n", 7);
    await config.setBool(Config.keyAcceptAgreement, true);
    expect(prefs.entries).toEqual(
      new Map<string, unknown>([
        ["defaultFamilyId", "f1"],
        ["n", 7],
        ["AcceptAgreement", true],
      ]),
    );
    await config.remove("n");
    expect(config.containsKey("n")).toBe(false);
    expect(prefs.entries.has("n")).toBe(false);
  });

  it("refuses a write without a key", async () => {
    const config = Config.me();
    await config.init();
    // An empty or undefined key resolves to false before the in-memory copy or a store is touched.
    expect(await config.setString("", "v")).toBe(false);
    expect(await config.setString(undefined, "v")).toBe(false);
    expect(prefs.entries.size).toBe(0);
  });

  it("opens the platform store once", async () => {
    const config = Config.me();
    // The second call arrives while the first is still loading and shares its opening promise; the
    // later third call finds the handle already set.
    await Promise.all([config.init(), config.init()]);
    expect(await config.init()).toBe(true);
    expect(opened).toBe(1);
  });

  it("keeps the token in protected storage only", async () => {
    const config = Config.me();
    await config.init();
    await config.setString(Config.keyToken, "secret-token");
    expect(secure.values.get("boxToken")).toBe("secret-token");
    expect(prefs.entries.has("boxToken")).toBe(false);

    // A new instance has no in-memory copy, so the token read below can only have come from the
    // protected store, which the platform function hands out again.
    Config.resetForTests();
    const again = Config.me();
    await again.init();
    expect(again.getString(Config.keyToken)).toBe("secret-token");
    await again.remove(Config.keyToken);
    expect(secure.values.has("boxToken")).toBe(false);
  });

  it("ignores a token that somehow sits in the plain preferences", async () => {
    prefs.entries.set("boxToken", "leaked");
    // init deletes protected keys from the loaded values before it asks the protected store; that
    // store holds nothing here, so the getter falls back to "".
    await Config.me().init();
    expect(Config.me().getString(Config.keyToken)).toBe("");
  });

  it.each([
    ["terms, user record and token", {}, true],
    ["no token", { token: null }, false],
    ["terms not accepted", { accepted: null }, false],
    ["terms stored as text", { accepted: "true" }, false],
    ["an empty user record", { record: "" }, false],
    ["no user record", { record: null }, false],
  ])("foresees a logged-in start before opening the store: %s", async (_name, change, likely) => {
    // The change is spread last and overrides the logged-in defaults; a null means the entry is
    // not stored at all.
    const stored = {
      accepted: true as unknown,
      record: '{"id":"1"}' as unknown,
      token: "t" as unknown,
      ...change,
    };
    if (stored.accepted !== null) prefs.entries.set("AcceptAgreement", stored.accepted as boolean);
    if (stored.record !== null) prefs.entries.set("currentUserInfo", stored.record as string);
    if (stored.token !== null) secure.values.set("boxToken", stored.token as string);
    const config = Config.me();
    expect(config.loginStored()).toBe(likely);
    // The guess and the start share the one store.
    await config.init();
    expect(opened).toBe(1);
  });

  it.each([
    ["accepted", true, true],
    ["stored as text", "true", false],
    ["refused", false, false],
    ["never answered", null, false],
  ])("foresees before opening the store whether the terms were accepted: %s", (_name, accepted, likely) => {
    if (accepted !== null) prefs.entries.set("AcceptAgreement", accepted);
    expect(Config.me().termsAcceptedStored()).toBe(likely);
  });

  it("restores typed values from localStorage", async () => {
    const store = new LocalStoragePreferences(localStorage);
    await store.set("AcceptAgreement", true);
    await store.set("wareInterval", 1800);
    await store.set("currentUserInfo", '{"id":"1"}');
    localStorage.setItem("unrelated", "x");
    // This entry has the qb: prefix but is not JSON, while the one above lacks the prefix; load
    // must leave out both and peek must answer undefined without throwing.
    localStorage.setItem("qb:broken", "{not json");
    expect(await store.load()).toEqual(
      new Map<string, unknown>([
        ["AcceptAgreement", true],
        ["wareInterval", 1800],
        ["currentUserInfo", '{"id":"1"}'],
      ]),
    );
    expect([store.peek("AcceptAgreement"), store.peek("broken"), store.peek("unrelated")]).toEqual([
      true,
      undefined,
      undefined,
    ]);
  });
});
