/*
 * Runs the symptom, message and knowledge calls end to end against one server that the whole file
 * shares. Each test registers accounts of its own, so records left by one do not disturb the
 * counts of another. Calls expected to succeed go through `kit.ok`, which hands back the reply's
 * data; those whose code matters, or whose data may be null, go through `kit.post`, which hands
 * back the whole envelope. Time comes from the kit's clock, which the alarm helper moves forward,
 * so tests read `kit.nowSec` when they need it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { symptomKeys } from "./routes/symptom";
import { type Account, Kit, reading } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  kit = await Kit.start();
});
afterAll(() => kit.close());

/**
 * Gives every symptom the same level, then lets the overrides win because they are spread last:
 * `levels("2", { sneeze: "1" })` is 2 throughout except for sneeze. Levels go out as text and come
 * back as numbers.
 */
const levels = (level: string, overrides: Record<string, string> = {}) => ({
  ...Object.fromEntries(symptomKeys.map((k) => [k, level])),
  ...overrides,
});

describe("symptoms", () => {
  it("records, reads and updates a member's day, keys in catalogue order", async () => {
    const admin = await kit.register();
    const shared = await kit.register();
    await kit.join(admin, shared);
    const ids = { userId: admin.userId, familyId: admin.familyId };
    // Uses `kit.post` rather than `kit.ok` since a day without a record answers with null data,
    // which the test must be able to see.
    const query = (time: number, who: Account = admin) =>
      kit.post("/symptom/app/query", { ...ids, time: String(time) }, who.token);

    expect((await query(kit.nowSec)).data).toBeNull();
    // The second member writes the administrator's record, and the administrator later changes it,
    // so either may edit what the other entered.
    const added = await kit.ok(
      "/symptom/app/add",
      { ...ids, ...levels("2", { sneeze: "1", polypnea: "0" }) },
      shared.token,
    );
    // Comparing the key lists as arrays pins their order, which the object comparison below would
    // not notice.
    expect(Object.keys(added)).toEqual(["symptomId", ...symptomKeys]);
    expect(added).toMatchObject({ symptomId: expect.any(String), sneeze: 1, polypnea: 0, feebleLimb: 2 });
    // A minute earlier is still the same day and a full 86400 seconds earlier is the day before.
    // This needs a kit clock that stands at least a minute past the start of a day.
    expect((await query(kit.nowSec - 60)).data).toEqual(added);
    expect((await query(kit.nowSec - 86400)).data).toBeNull();

    // An update names only the record; member and family are not sent, so the server has to find
    // them from `symptomId`.
    const updated = await kit.ok(
      "/symptom/app/update",
      { symptomId: added.symptomId, ...levels("1") },
      admin.token,
    );
    expect(updated).toEqual({
      symptomId: added.symptomId,
      ...Object.fromEntries(symptomKeys.map((k) => [k, 1])),
    });
    // A second report of the same day replaces the record rather than making another.
    const again = await kit.ok("/symptom/app/add", { ...ids, ...levels("0") }, admin.token);
    // The same id together with the new level 0 shows that the day's record was overwritten in
    // place.
    expect(again.symptomId).toBe(added.symptomId);
    expect((await query(kit.nowSec)).data.rhinobyon).toBe(0);
  });

  // The second case drops the first symptom with `slice(1)`, so a report has to be complete: a
  // missing level is refused and not read as 0.
  it.each([
    ["a level outside 0 to 2", levels("2", { sneeze: "3" })],
    ["a missing key", Object.fromEntries(symptomKeys.slice(1).map((k) => [k, "2"]))],
  ])("refuses %s", async (_, fields) => {
    const a = await kit.register();
    expect(
      (await kit.post("/symptom/app/add", { userId: a.userId, familyId: a.familyId, ...fields }, a.token))
        .code,
    ).toBe("1002");
  });

  it("keeps another family's records out of reach", async () => {
    const a = await kit.register();
    const b = await kit.register();
    const added = await kit.ok(
      "/symptom/app/add",
      { userId: a.userId, familyId: a.familyId, ...levels("2") },
      a.token,
    );
    // The caller is outside the family that owns the record, which answers 1008 for writing here
    // and for reading below.
    expect(
      (await kit.post("/symptom/app/update", { symptomId: added.symptomId, ...levels("0") }, b.token)).code,
    ).toBe("1008");
    const read = await kit.post(
      "/symptom/app/query",
      { userId: a.userId, familyId: a.familyId, time: String(kit.nowSec) },
      b.token,
    );
    expect(read.code).toBe("1008");
    // Here the caller's own family is named with a stranger's user id. The membership test passes,
    // so the refusal is 1009, for a user who is not in that family.
    const mixed = await kit.post(
      "/symptom/app/query",
      { userId: a.userId, familyId: b.familyId, time: String(kit.nowSec) },
      b.token,
    );
    expect(mixed.code).toBe("1009");
  });
});

describe("messages", () => {
  // Registers an account and uploads `count` alarming readings for it. The equipment id is derived
  // from the user id to stay unique on the shared server: user 5 gets VKR_0000000007005, with the
  // 13 digits the format asks for.
  async function withAlarms(count: number) {
    const a = await kit.register();
    const equipmentId = await kit.monitor(
      a,
      a.userId,
      `VKR_${String(7000 + Number(a.userId)).padStart(13, "0")}`,
    );
    // Each reading differs in time and temperature, so a message can be traced to its reading: 38
    // for the first, 38.01 for the second, 38.11 for the twelfth.
    const records = Array.from({ length: count }, (_, i) =>
      reading(kit.nowSec + i * 120, 38 + i / 100, { warningTem: 38 + i / 100 }),
    );
    // The clock advances before each upload, so a reading dated 120·i after the start is sent at
    // 120·(i+1) and never lies in the future. Sending them one per call raises the alarms one
    // after another.
    for (const r of records) {
      kit.advance(120);
      await kit.ok(
        "/temperature/app/list/add",
        {
          equipmentId,
          userId: a.userId,
          familyId: a.familyId,
          temperatureInfo: JSON.stringify([r]),
          type: "1",
        },
        a.token,
      );
    }
    return a;
  }
  // Fetching a page also marks its messages as read, so the order of `page` and `unread` calls
  // matters in the tests below.
  const page = (a: Account, currentPage: string, pageSize = "10") =>
    kit.ok("/message/app/query", { userId: a.userId, currentPage, pageSize }, a.token);
  const unread = async (a: Account) =>
    (await kit.ok("/message/app/unreadNumber/query", { userId: a.userId }, a.token)).unreadNumber;

  it("pages messages newest first and counts those not yet shown as unread", async () => {
    const a = await withAlarms(12);
    expect(await unread(a)).toBe(12);
    // Twelve messages at ten a page make two pages. Showing the first leaves 2 unread and showing
    // the second leaves 0.
    const first = await page(a, "1");
    expect(first).toMatchObject({ pageTotal: 2, dataTotal: 12 });
    expect(first.pageData).toHaveLength(10);
    const times = first.pageData.map((m: { time: number }) => m.time);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(first.pageData[0].warningTemperature).toBe(38.11);
    expect(await unread(a)).toBe(2);
    expect((await page(a, "2")).pageData).toHaveLength(2);
    expect(await unread(a)).toBe(0);
    // A page past the end is an empty list, not an error.
    expect((await page(a, "3")).pageData).toEqual([]);
  });

  it("deletes one message or all of them, only the caller's own", async () => {
    const a = await withAlarms(3);
    const b = await kit.register();
    const [first] = (await page(a, "1")).pageData;
    // Deleting by message id answers another user with 1009, while the calls that name the owner's
    // user id answer 1008.
    expect((await kit.post("/message/app/delete", { messageId: first.messageId }, b.token)).code).toBe(
      "1009",
    );
    await kit.ok("/message/app/delete", { messageId: first.messageId }, a.token);
    expect((await page(a, "1")).dataTotal).toBe(2);
    expect((await kit.post("/message/app/all/delete", { userId: a.userId }, b.token)).code).toBe("1008");
    await kit.ok("/message/app/all/delete", { userId: a.userId }, a.token);
    // With nothing left the page total is 0, not 1.
    expect(await page(a, "1")).toMatchObject({ pageData: [], pageTotal: 0, dataTotal: 0 });
    expect(
      (await kit.post("/message/app/query", { userId: a.userId, currentPage: "1", pageSize: "10" }, b.token))
        .code,
    ).toBe("1008");
  });
});

describe("knowledge", () => {
  it("serves the slideshow, the paged subjects and the article addresses on this server", async () => {
    const a = await kit.register();
    const slides = await kit.ok("/knowledge/app/slideshow/query", {}, a.token);
    expect(slides).toHaveLength(3);
    for (const slide of slides) {
      expect(slide).toMatchObject({
        imgPath: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/articles\/[a-z-]+\.svg$/),
        linkPath: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/articles\/[a-z-]+\.html$/),
        title: expect.any(String),
      });
    }

    const pages = [];
    for (let p = 1; p <= 3; p++)
      pages.push(
        await kit.ok("/knowledge/app/list/query", { currentPage: String(p), pageSize: "3" }, a.token),
      );
    // Eight subjects at three a page give 3, 3 and 2.
    expect(pages.map((p) => p.pageData.length)).toEqual([3, 3, 2]);
    expect(pages[0]).toMatchObject({ dataTotal: 8, pageTotal: 3 });
    const subjects = pages.flatMap((p) => p.pageData);
    // Eight distinct ids across the pages prove that no subject is repeated at a page boundary or
    // left out.
    expect(new Set(subjects.map((s) => s.subjectId)).size).toBe(8);

    const info = await kit.ok("/knowledge/app/info/query", { articleId: subjects[0].articleId }, a.token);
    // The reply holds a full address, but `inject` calls the app without a network, so only the
    // path is passed on.
    const page = await kit.app.inject({ method: "GET", url: new URL(info.articlePath).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<title>${subjects[0].title}</title>`);
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    // An article id shaped like a file path is answered as an unknown article.
    expect((await kit.post("/knowledge/app/info/query", { articleId: "../etc/passwd" }, a.token)).code).toBe(
      "1009",
    );
  });

  // The height can come from the `h_` part of the image-processing parameter or from a plain `h`;
  // without either the picture is 500 high.
  it.each([
    ["?x-oss-process=image/resize,h_100", 100],
    ["?h=60", 60],
    ["", 500],
  ])("draws the article picture at the height asked for (%s)", async (query, height) => {
    const r = await kit.app.inject({ method: "GET", url: `/articles/measure.svg${query}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(r.body).toContain(`height="${height}"`);
    expect(Buffer.byteLength(r.body)).toBeLessThanOrEqual(32768);
  });
});
