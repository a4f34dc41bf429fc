import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QB } from "../../commons/qb";
import { freshState, restoreState } from "../../test/testTransport";
import { type ArticleArgs, ArticleState, openableUrl, thumbnailUrl } from "./articleState";

/**
 * The log output captured by freshState, read by the test of a refused address.
 */
let lines: string[];
let share: { register: ReturnType<typeof vi.fn>; shareWebPage: ReturnType<typeof vi.fn> };
let toast: ReturnType<typeof vi.fn>;
let writeClipboard: ReturnType<typeof vi.fn>;
/**
 * Picture addresses in the order they were requested, so a test can check both the heights tried
 * and that nothing was downloaded.
 */
let gets: string[];

/** A picture host whose answers the test gives by height. */
function host(answer: (height: number) => { status?: number; type?: string; size: number }) {
  return async (url: string) => {
    gets.push(url);
    // The height is read from the end of the address, so "…resize,h_90" gives 90; an address
    // without one gives NaN.
    const height = Number(/h_(\d+)$/.exec(url)?.[1]);
    const { status = 200, type = "image/png", size } = answer(height);
    return { status, headers: { "content-type": type }, bytes: new Uint8Array(size) };
  };
}

// The mocks are made anew for each test, so call counts start from zero. By default sharing and
// copying succeed.
beforeEach(async () => {
  ({ logs: lines } = await freshState());
  share = { register: vi.fn(async () => true), shareWebPage: vi.fn(async () => true) };
  toast = vi.fn();
  writeClipboard = vi.fn(async () => undefined);
  gets = [];
});
afterEach(restoreState);

/**
 * Builds a state for an address; the defaults give a picture of 20,000 bytes, which is accepted at
 * the first height.
 */
function open(
  address: string,
  getBytes = host(() => ({ size: 20_000 })),
  args: ArticleArgs = { picture: "https://img.test/p.png", title: "发热护理" },
) {
  // Has to come before the constructor, which takes the address from QB.
  QB.me().currentArticle = address;
  return new ArticleState(() => args, { share, toast, writeClipboard, getBytes } as never);
}

const heights = () => gets.map((g) => Number(/h_(\d+)$/.exec(g)?.[1]));

describe("article address", () => {
  // Only absolute http and https addresses open. The others keep their text in url but start on
  // the offline view, 2, instead of the loading view, 0.
  it.each([
    ["https://a.test/x.html?next=https://b.test", true],
    ["http://a.test/x.html", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["/articles/x.html", false],
    ["", false],
  ])("%s is opened: %s, and kept as given", (address, openable) => {
    const state = open(address);
    expect(openableUrl(address)).toBe(openable);
    expect(state.url).toBe(address);
    expect(state.stackIndex).toBe(openable ? 0 : 2);
  });

  // The test awaits nothing, so both registrations must have been made within the constructor
  // calls.
  it("registers the share layer at each creation, without waiting", () => {
    open("https://a.test/1.html");
    open("https://a.test/2.html");
    expect(share.register).toHaveBeenCalledTimes(2);
    expect(share.register).toHaveBeenCalledWith("wxtest", "https://example.test/qb-share/");
  });

  // The page title decides whether a load worked: null, empty or only spaces means the offline
  // view, anything else shows the article.
  it.each([
    ["", 2],
    [null, 2],
    ["  ", 2],
    ["正确测量体温的方法", 1],
  ])("a finished load titled %j shows view %i, decided anew each time", async (title, view) => {
    const state = open("https://a.test/x.html");
    state.onWebViewCreated({ loadUrl: () => {}, currentUrl: () => null, getTitle: async () => title });
    await state.onPageFinished();
    expect(state.stackIndex).toBe(view);
  });

  // The refusal comes before any work: no thumbnail is requested, and the only trace is a log line
  // naming the address.
  it("a refused address is neither shared nor copied", async () => {
    const state = open("javascript:alert(1)");
    await state.share(1);
    await state.copyLink();
    expect(gets).toEqual([]);
    expect(share.shareWebPage).not.toHaveBeenCalled();
    expect(writeClipboard).not.toHaveBeenCalled();
    expect(lines).toContain("文章地址不可用：javascript:alert(1)");
  });
});

describe("sharing", () => {
  // The exact key list matters here: an added field such as a description would fail the test,
  // which toMatchObject alone would let through.
  it("a 20 KB picture at 100 is shared at once, with scene, title, bytes and address, no description", async () => {
    const state = open("https://a.test/x.html");
    await state.share(1);
    expect(gets).toEqual(["https://img.test/p.png?x-oss-process=image/resize,h_100"]);
    const [sent] = share.shareWebPage.mock.calls[0];
    expect(Object.keys(sent).sort()).toEqual(["scene", "thumbnail", "title", "webpageUrl"]);
    expect(sent).toMatchObject({ scene: 1, title: "发热护理", webpageUrl: "https://a.test/x.html" });
    expect(sent.thumbnail).toHaveLength(20_000);
  });

  // 40,000 bytes is too big and 30,000 fits, so the search stops at 90. The height found is not
  // remembered, hence 100, 90 twice over.
  it("40 KB at 100 and 30 KB at 90 share at 90; a second share starts at 100 again", async () => {
    const state = open(
      "https://a.test/x.html",
      host((h) => ({ size: h >= 100 ? 40_000 : 30_000 })),
    );
    await state.share(0);
    await state.share(0);
    expect(heights()).toEqual([100, 90, 100, 90]);
    expect(share.shareWebPage).toHaveBeenCalledTimes(2);
    expect(share.shareWebPage.mock.calls[0][0]).toMatchObject({ scene: 0 });
  });

  // Records the address before throwing, so the failed attempt still counts in gets.
  const unreachable = async (url: string) => {
    gets.push(url);
    throw new TypeError("fetch failed");
  };
  // A failed answer ends the search after one request, since a lower height would not help. Only a
  // picture that is too big leads to another try.
  it.each([
    ["a 404", host(() => ({ status: 404, type: "text/html", size: 10 }))],
    ["an HTML page", host(() => ({ status: 200, type: "text/html", size: 10 }))],
    ["a download that fails", unreachable],
  ])("%s as the thumbnail: shared without one, as a page without a picture", async (_, getBytes) => {
    const state = open("https://a.test/x.html", getBytes);
    await state.share(1);
    expect(gets).toHaveLength(1);
    const [sent] = share.shareWebPage.mock.calls[0];
    expect(sent).toMatchObject({ scene: 1, title: "发热护理", webpageUrl: "https://a.test/x.html" });
    // The key must be missing altogether, not present with the value undefined.
    expect("thumbnail" in sent).toBe(false);
  });

  // Steps of 10 from 100 down to 10 make ten requests; after the last one the page is shared
  // without a picture.
  it("too big down to 10 shares without a thumbnail, never asking below 10", async () => {
    const state = open(
      "https://a.test/x.html",
      host(() => ({ size: 40_000 })),
    );
    await state.share(1);
    expect(heights()).toEqual([100, 90, 80, 70, 60, 50, 40, 30, 20, 10]);
    expect(share.shareWebPage.mock.calls[0][0].thumbnail).toBeUndefined();
  });

  // The resize parameter is joined with "&" when the address already has a query, and with "?"
  // otherwise.
  it("a picture address with ? gets &; an absent title is left out", async () => {
    expect(thumbnailUrl("https://img.test/p.png?v=2", 90)).toBe(
      "https://img.test/p.png?v=2&x-oss-process=image/resize,h_90",
    );
    const state = open(
      "https://a.test/x.html",
      host(() => ({ size: 10 })),
      { picture: "https://img.test/p.png" },
    );
    await state.share(1);
    expect("title" in share.shareWebPage.mock.calls[0][0]).toBe(false);
  });

  it("复制链接 shows 复制成功 once the clipboard took the address, 复制失败 when it refused", async () => {
    const state = open("https://a.test/x.html");
    // Rejects the first copy only; the second falls back to the mock's normal success.
    writeClipboard.mockRejectedValueOnce(new Error("denied"));
    await state.copyLink();
    // Checked between the two copies, because after the second one the toast has been called
    // twice.
    expect(toast).toHaveBeenCalledExactlyOnceWith("复制失败", { position: "center" });
    await state.copyLink();
    expect(writeClipboard).toHaveBeenLastCalledWith("https://a.test/x.html");
    expect(toast).toHaveBeenCalledWith("复制成功", { position: "center" });
    expect(gets).toEqual([]);
  });
});
