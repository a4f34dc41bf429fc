/*
 * Renders the root view over in-memory settings and checks which page it opens on, how a stored
 * token brings in the home, where the back key leads and what the localisation delegate accepts.
 * Every test starts from newly initialised settings and the small login page below, while the home
 * and the register page are the app's own. The first page is a module variable of the root view
 * that a render with a token overwrites, so it has to be set again before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackDesktop } from "./commons/backDesktop";
import { Config } from "./commons/config";
import { routes } from "./commons/routes";
import { indexPage } from "./firstPages";
import { DemoLocalizationsDelegate, MyApp, setFirstPage } from "./myApp";
import { resetOverlays } from "./platform/dialogs";
import type { LazyPageBuilder } from "./platform/lazyPage";
import { handleBackKey, rootNavigator } from "./platform/navigation";
import { MemoryPreferences } from "./platform/preferences";
import { MemorySecureStore } from "./platform/secureStorage";

// A stand-in first page, so these tests do not depend on the login page's own start work.
const Login = () => <div data-testid="page-login">登录</div>;

// Vitest hoists this call above the imports, so the root view gets the mock as well. Its false
// answer has no effect, as the root view's back handler drops it.
vi.mock("./commons/backDesktop", () => ({ BackDesktop: { backDesktop: vi.fn(async () => false) } }));

const platform = Config.platform;
let secure: MemorySecureStore;

// The home and the pushed pages come on demand; have their code here before the tests build them.
beforeAll(async () => {
  // The route table's type shows no load(), hence the cast. The tests look pages up synchronously
  // right after a render, so code still on its way would make them fail.
  await Promise.all([indexPage.load(), (routes.get("register") as LazyPageBuilder).load()]);
}, 30_000);

beforeEach(async () => {
  secure = new MemorySecureStore();
  Config.resetForTests();
  Config.platform = () => ({ prefs: new MemoryPreferences(), secure });
  await Config.me().init();
  setFirstPage(<Login />);
  vi.mocked(BackDesktop.backDesktop).mockClear();
});

afterEach(() => {
  act(() => resetOverlays());
  Config.platform = platform;
  Config.resetForTests();
});

/**
 * A page covered by another stays mounted under a hidden .qb-page, so being in the document does
 * not prove that it shows. getByTestId throws for a page that is gone, which keeps "hidden" and
 * "removed" apart.
 */
const visible = (id: string) => !screen.getByTestId(id).closest(".qb-page")!.hasAttribute("hidden");

describe("root view", () => {
  it("opens on the page chosen at start while no token is stored, and carries the title", () => {
    render(<MyApp />);
    expect(visible("page-login")).toBe(true);
    expect(document.title).toBe("禾舒");
  });

  it("shows the home in place of the first page whenever a token is stored, at every build", async () => {
    const { rerender } = render(<MyApp />);
    expect(screen.getByTestId("page-login")).toBeTruthy();
    await Config.me().setString(Config.keyToken, "t0k3n");
    // MyApp reads the token while it renders and does not subscribe to the settings, so the test
    // asks for the next build itself.
    rerender(<MyApp />);
    expect(screen.queryByTestId("page-login")).toBeNull();
    expect(visible("page-index")).toBe(true);
  });

  it("moves the app to the background on the back key of its first page", async () => {
    render(<MyApp />);
    await act(() => handleBackKey());
    expect(BackDesktop.backDesktop).toHaveBeenCalledOnce();
    expect(visible("page-login")).toBe(true);
  });

  it('builds a second root view for "main", which opens on the home once a token is stored', async () => {
    render(<MyApp />);
    const nav = rootNavigator()!;
    await Config.me().setString(Config.keyToken, "t0k3n");
    // The root view built here finds InsideRootView set and draws only its guarded first page,
    // without a second frame or navigator. The existing navigator is therefore left with a single
    // route.
    act(() => void nav.pushNamedAndRemoveAll("main"));
    expect(nav.snapshot()).toHaveLength(1);
    expect(screen.queryByTestId("page-login")).toBeNull();
    expect(visible("page-index")).toBe(true);
    expect(MyApp.appDir).toBeNull();
    // Its first page guards the back key the same way.
    await act(() => handleBackKey());
    expect(BackDesktop.backDesktop).toHaveBeenCalledOnce();
    expect(visible("page-index")).toBe(true);
  });

  it("opens pushed routes above the first page and goes back to it", async () => {
    render(<MyApp />);
    act(() => void rootNavigator()!.pushNamed("register"));
    expect(visible("page-register")).toBe(true);
    expect(visible("page-login")).toBe(false);
    await act(() => handleBackKey());
    expect(screen.queryByTestId("page-register")).toBeNull();
    expect(visible("page-login")).toBe(true);
    // The guard surrounds the first page only, so closing a page above it never reaches the
    // background call.
    expect(BackDesktop.backDesktop).not.toHaveBeenCalled();
  });
});

describe("localisation delegate", () => {
  it.each([
    ["zh", true],
    ["en", true],
    ["EN", true],
    ["cmn", true], // an older code for Mandarin, normalised to "zh"
    ["fr", false],
    ["iw", false],
  ])("supports %s: %s", (languageCode, supported) => {
    // Intl.Locale normalises the code before the comparison: "EN" becomes "en" and passes, "iw"
    // becomes "he" and does not.
    expect(DemoLocalizationsDelegate.delegate.isSupported({ languageCode })).toBe(supported);
  });

  it("loads a record for the locale and never reloads", async () => {
    const delegate = DemoLocalizationsDelegate.delegate;
    await expect(delegate.load({ languageCode: "zh", countryCode: "CH" })).resolves.toMatchObject({
      locale: { languageCode: "zh", countryCode: "CH" },
    });
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
