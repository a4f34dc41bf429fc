/*
 * Exercises a thermometer's life through the server's app routes: binding to a family, alarm
 * switches, monitoring a wearer, the link to a user's phone, and finally the update check.
 * Requests run against a server started by the kit, and refusals are told apart by envelope code,
 * with the message added where one code covers several causes. Most effects are read back through
 * a second route, such as the family query or the newest reading, so a test sees what other
 * members would see. Apart from the expiry test, the tests share one server and its data, so each
 * registers fresh accounts and takes unused thermometer numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSign } from "../src/commons/sign";
import { type Account, Kit, md5, testSignKey, tokenOf } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  kit = await Kit.start();
});
afterAll(() => kit.close());

/**
 * Numbers must not repeat within the file, because a number left bound by one test would be
 * refused in the next. The first is VKR_0000000000100: the serial 100 padded with zeros to 13
 * digits.
 */
let serial = 100;
const nextId = () => `VKR_${String(serial++).padStart(13, "0")}`;

/**
 * Reads the thermometer list as the given caller sees it. The family must be one the caller
 * belongs to; otherwise find gives undefined and the property access throws, failing the test.
 */
const equipmentOf = async (a: Account, familyId = a.familyId) => {
  const data = await kit.ok("/family/app/query", { userId: a.userId }, a.token);
  return data.familys.find((f: { familyId: string }) => f.familyId === familyId).equipment;
};

/**
 * The shared member keeps the family made at registration, so shared.familyId is not the family
 * both belong to. Tests have to pass admin.familyId when they mean the common one.
 */
async function familyWithShared() {
  const admin = await kit.register();
  const shared = await kit.register();
  await kit.join(admin, shared);
  return { admin, shared };
}

describe("binding", () => {
  it("binds a thermometer of the form VKR_ and 13 digits to the administrator's family", async () => {
    const admin = await kit.register();
    const id = nextId();
    const r = await kit.post(
      "/equipment/app/add",
      { equipmentId: id, familyId: admin.familyId },
      admin.token,
    );
    expect(r.code).toBe("200");
    expect(await equipmentOf(admin)).toEqual([
      { equipmentId: id, equipmentState: 0, equipmentPower: 0, equipmentUser: "" },
    ]);
  });

  // Each number breaks the form in one way: 12 digits, 14 digits, no prefix, a letter among the 13
  // characters, and a prefix in lower case.
  it.each([
    "VKR_000000000001",
    "VKR_00000000000001",
    "0000000000001",
    "VKR_00000000000a1",
    "vkr_0000000000001",
  ])("refuses the number %s", async (equipmentId) => {
    const admin = await kit.register();
    const r = await kit.post("/equipment/app/add", { equipmentId, familyId: admin.familyId }, admin.token);
    expect(r).toMatchObject({ code: "1002", message: "设备号格式错误" });
  });

  it("refuses a second thermometer, one bound elsewhere, and callers who are not administrators", async () => {
    const { admin, shared } = await familyWithShared();
    const other = await kit.register();
    const id = nextId();
    // Without a third argument the caller's own family is used, so the calls for the shared member
    // and the outsider name admin.familyId explicitly.
    const add = (a: Account, equipmentId: string, familyId = a.familyId) =>
      kit.post("/equipment/app/add", { equipmentId, familyId }, a.token);

    // Both refusals are checked while the number is still free and the family has no thermometer,
    // so 1008 can only come from who is calling, not from a conflict.
    expect((await add(shared, id, admin.familyId)).code).toBe("1008");
    expect((await add(other, id, admin.familyId)).code).toBe("1008");
    expect((await add(admin, id)).code).toBe("200");
    // Three different conflicts share code 1010, so the message is what separates them: the same
    // number again, a second number for this family, and a number held by another family.
    expect(await add(admin, id)).toMatchObject({ code: "1010", message: "该设备已绑定到本家庭" });
    expect(await add(admin, nextId())).toMatchObject({
      code: "1010",
      message: "本家庭已绑定设备，请先删除原设备",
    });
    // The other family has no thermometer of its own, so here the number itself is what conflicts.
    expect(await add(other, id)).toMatchObject({ code: "1010", message: "该设备已被其他家庭绑定" });
  });

  it("removes an idle thermometer for the administrator only", async () => {
    const { admin, shared } = await familyWithShared();
    const id = nextId();
    await kit.ok("/equipment/app/add", { equipmentId: id, familyId: admin.familyId }, admin.token);
    const remove = (a: Account) =>
      kit.post("/equipment/app/delete", { equipmentId: id, familyId: admin.familyId }, a.token);
    expect((await remove(shared)).code).toBe("1008");
    // A shared member may start and stop monitoring although the removal just above was refused;
    // only binding and removing are kept for the administrator.
    await kit.ok(
      "/equipment/app/start/monitor/update",
      { equipmentId: id, userId: shared.userId, familyId: admin.familyId },
      shared.token,
    );
    expect(await remove(admin)).toMatchObject({ code: "1011", message: "设备正在监测中，请先结束监测" });
    await kit.ok(
      "/equipment/app/stop/monitor/update",
      { equipmentId: id, userId: shared.userId, familyId: admin.familyId },
      shared.token,
    );
    expect((await remove(admin)).code).toBe("200");
    expect(await equipmentOf(admin)).toEqual([]);
    // Once removed, the number is unknown to this family, so repeating the removal answers 1009
    // instead of succeeding again.
    expect((await remove(admin)).code).toBe("1009");
    // Free again for any family.
    const other = await kit.register();
    expect(
      (await kit.post("/equipment/app/add", { equipmentId: id, familyId: other.familyId }, other.token)).code,
    ).toBe("200");
  });
});

describe("alarm lines", () => {
  it("are all on for a new thermometer and keep the order warn37, warn38, warn39", async () => {
    const { admin, shared } = await familyWithShared();
    const id = nextId();
    await kit.ok("/equipment/app/add", { equipmentId: id, familyId: admin.familyId }, admin.token);
    const data = await kit.ok("/equipment/app/set/query", { equipmentId: id }, shared.token);
    // toEqual ignores the order of keys, so the order is checked separately on the key list.
    expect(Object.keys(data)).toEqual(["warn37", "warn38", "warn39", "warnIntervalTime"]);
    expect(data).toEqual({ warn37: 1, warn38: 1, warn39: 1, warnIntervalTime: 300 });

    // The switches are sent as text and come back as numbers. The shared member writes and the
    // administrator reads, which shows that the settings belong to the thermometer and not to the
    // user who changed them.
    await kit.ok(
      "/equipment/app/set/update",
      { equipmentId: id, warn37: "0", warn38: "1", warn39: "0" },
      shared.token,
    );
    expect(await kit.ok("/equipment/app/set/query", { equipmentId: id }, admin.token)).toMatchObject({
      warn37: 0,
      warn38: 1,
      warn39: 0,
    });
    const bad = await kit.post(
      "/equipment/app/set/update",
      { equipmentId: id, warn37: "2", warn38: "1", warn39: "0" },
      admin.token,
    );
    expect(bad.code).toBe("1002");
  });

  it("are not shown or changed for another family's thermometer", async () => {
    const a = await kit.register();
    const b = await kit.register();
    const id = nextId();
    await kit.ok("/equipment/app/add", { equipmentId: id, familyId: a.familyId }, a.token);
    // The caller is logged in, yet gets 1009 and not 1008: another family's thermometer is
    // answered as one that does not exist.
    expect((await kit.post("/equipment/app/set/query", { equipmentId: id }, b.token)).code).toBe("1009");
    const r = await kit.post(
      "/equipment/app/set/update",
      { equipmentId: id, warn37: "0", warn38: "0", warn39: "0" },
      b.token,
    );
    expect(r.code).toBe("1009");
  });
});

describe("monitoring", () => {
  it("starts for a member of the family and shows state and wearer in the family query", async () => {
    const { admin, shared } = await familyWithShared();
    // A member added this way has no account to log in with, so the id comes from the answer and
    // the calls for this wearer use another member's token.
    const baby = (
      await kit.ok("/family/app/common/add", { userId: admin.userId, userNickName: "宝宝" }, admin.token)
    ).userId;
    const id = nextId();
    await kit.ok("/equipment/app/add", { equipmentId: id, familyId: admin.familyId }, admin.token);
    const start = (a: Account, userId: string) =>
      kit.post(
        "/equipment/app/start/monitor/update",
        { equipmentId: id, userId, familyId: admin.familyId },
        a.token,
      );

    const outsider = await kit.register();
    // The two refusals differ by who is outside the family: an unknown wearer named by a member
    // gives 1009, while a caller from outside gives 1008 even for a valid wearer.
    expect((await start(shared, outsider.userId)).code).toBe("1009");
    expect((await start(outsider, baby)).code).toBe("1008");
    expect((await start(shared, baby)).code).toBe("200");
    expect(await equipmentOf(admin)).toEqual([
      { equipmentId: id, equipmentState: 1, equipmentPower: 0, equipmentUser: baby },
    ]);
    expect((await start(admin, baby)).code).toBe("200"); // the same wearer again: still monitoring
    // The message carries the nickname of the current wearer, and a change of wearer needs a stop
    // first, as the last step of this test shows.
    expect(await start(admin, shared.userId)).toMatchObject({ code: "1011", message: "设备正在为宝宝监测" });
    // The text "null" must count as an unknown thermometer (1009), not as a badly formed parameter
    // (1002).
    expect(
      (
        await kit.post(
          "/equipment/app/start/monitor/update",
          { equipmentId: "null", userId: baby, familyId: admin.familyId },
          admin.token,
        )
      ).code,
    ).toBe("1009");

    await kit.ok(
      "/equipment/app/stop/monitor/update",
      { equipmentId: id, userId: baby, familyId: admin.familyId },
      admin.token,
    );
    // Read by the shared member with the family named, since the default would look in that
    // member's own family, which has no thermometer.
    expect(await equipmentOf(shared, admin.familyId)).toEqual([
      { equipmentId: id, equipmentState: 0, equipmentPower: 0, equipmentUser: "" },
    ]);
    expect((await start(admin, shared.userId)).code).toBe("200");
  });

  it("refuses removing the member being monitored", async () => {
    const admin = await kit.register();
    const baby = (
      await kit.ok("/family/app/common/add", { userId: admin.userId, userNickName: "宝宝" }, admin.token)
    ).userId;
    await kit.monitor(admin, baby, nextId());
    const r = await kit.post(
      "/family/app/members/delete",
      { familyId: admin.familyId, userId: baby },
      admin.token,
    );
    expect(r.code).toBe("1011");
  });
});

describe("the linked phone's user", () => {
  // Posts a correctly signed form; the login is not part of the signed fields and travels only in
  // the headers. As the signature is valid in each call, the refusals below come from the login
  // and membership rules.
  const link = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    kit.app
      .inject({
        method: "POST",
        url: "/qb-api/equipment/app/connect/user/update",
        headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
        payload: new URLSearchParams({ ...fields, sign: buildSign(fields, testSignKey) }).toString(),
      })
      .then((r) => r.json());

  it("is set only with that user's own login and cleared only by a member of the family", async () => {
    const { admin, shared } = await familyWithShared();
    const outsider = await kit.register();
    const id = await kit.monitor(admin, admin.userId, nextId());
    const newest = () =>
      kit.ok("/temperature/app/new/query", { userId: admin.userId, familyId: admin.familyId }, shared.token);

    // Setting the link fails without a login and with the login of someone else, even the
    // administrator's. The outsider's own login matches the user id but fails on membership, hence
    // 1009.
    expect((await link({ equipmentId: id, userId: shared.userId })).code).toBe("1008");
    expect((await link({ equipmentId: id, userId: shared.userId }, { boxtoken: admin.token })).code).toBe(
      "1008",
    );
    expect(
      (await link({ equipmentId: id, userId: outsider.userId }, { boxtoken: outsider.token })).code,
    ).toBe("1009");
    expect((await link({ equipmentId: id, userId: shared.userId }, { boxtoken: shared.token })).code).toBe(
      "200",
    );
    expect(await newest()).toMatchObject({ connectUserId: shared.userId, connectUser: shared.mobile });

    // A stranger cannot silence the family's remote alarms: the signature alone, or a foreign login, clears nothing.
    const stranger = [
      await link({ equipmentId: id, userId: "" }),
      await link({ equipmentId: id, userId: "" }, { boxtoken: outsider.token }),
      await link({ equipmentId: "VKR_9999999999999", userId: "" }, { boxtoken: outsider.token }),
    ];
    expect(stranger.map((r) => r.code)).toEqual(["1008", "1009", "1009"]);
    // Compares whole envelopes: a bound thermometer of another family and a number bound nowhere
    // get the same answer, so the reply does not tell which numbers are in use.
    expect(stranger[2]).toEqual(stranger[1]);
    expect(await newest()).toMatchObject({ connectUserId: shared.userId });

    // A page in a browser carries the login cookie instead of the header.
    expect(
      (await link({ equipmentId: id, userId: admin.userId }, { cookie: `other=1; boxToken=${admin.token}` }))
        .code,
    ).toBe("200");
    // The link passed from the shared member to the administrator without being cleared in
    // between; the latest valid caller takes it over.
    expect(await newest()).toMatchObject({ connectUserId: admin.userId });
    // The administrator holds the link at this point and the shared member clears it, so clearing
    // needs membership only, not being the holder.
    expect((await link({ equipmentId: id, userId: "" }, { boxtoken: shared.token })).code).toBe("200");
    expect(await newest()).toMatchObject({ connectUserId: "", connectUser: "" });
  });

  it.each<[string, (a: Account) => Promise<unknown>]>([
    ["a logout", (a) => kit.ok("/system/app/logout", {}, a.token)],
    [
      "a password change that ends another session",
      async (a) => {
        // Opens a second session beside a.token. The link was set with a.token, which also makes
        // the change, so the link must go although the session that set it is not the one being
        // ended.
        await kit.login(a.mobile, "abc12345");
        await kit.ok(
          "/user/app/update",
          { userId: a.userId, type: "2", oldLoginPwd: md5("abc12345"), newLoginPwd: md5("abc54321") },
          a.token,
        );
      },
    ],
    [
      "a password reset",
      async (a) => {
        kit.advance(61);
        await kit.signed("/system/app/send/verificationCode", { mobile: a.mobile, type: "1" });
        // Has to be read after the send call, since it picks up the latest code for this number.
        const code = kit.lastCode(a.mobile);
        await kit.signed("/user/app/userPwd/update", {
          userId: a.userId,
          mobile: a.mobile,
          code,
          loginPwd: md5("abc54321"),
        });
      },
    ],
  ])("is cleared by %s of the user who holds it", async (_name, end) => {
    const { admin, shared } = await familyWithShared();
    const id = await kit.monitor(admin, admin.userId, nextId());
    expect((await link({ equipmentId: id, userId: shared.userId }, { boxtoken: shared.token })).code).toBe(
      "200",
    );
    await end(shared);
    // Read with the administrator's token, because the holder's own may have stopped working after
    // the step under test.
    const data = await kit.ok(
      "/temperature/app/new/query",
      { userId: admin.userId, familyId: admin.familyId },
      admin.token,
    );
    expect(data).toMatchObject({ connectUserId: "", connectUser: "" });
  });

  it("is cleared when the holder's login is found expired", async () => {
    // Runs on its own server so that the short token life and the clock jump do not expire logins
    // of the shared kit. The link request is written out below because the link helper is tied to
    // that shared kit.
    const short = await Kit.start({ tokenTtlSeconds: 3600 });
    try {
      const admin = await short.register();
      const id = await short.monitor(admin, admin.userId, nextId());
      const fields = { equipmentId: id, userId: admin.userId };
      const r = await short.app.inject({
        method: "POST",
        url: "/qb-api/equipment/app/connect/user/update",
        headers: { "content-type": "application/x-www-form-urlencoded", boxtoken: admin.token },
        payload: new URLSearchParams({ ...fields, sign: buildSign(fields, testSignKey) }).toString(),
      });
      expect(r.json().code).toBe("200");
      // One second past the token life of 3600. The following call with the old token matters: it
      // is where the server finds the login expired, which is what clears the link.
      short.advance(3601);
      expect((await short.post("/family/app/query", { userId: admin.userId }, admin.token)).code).toBe(
        "0001",
      );
      const again = tokenOf(await short.login(admin.mobile, "abc12345"));
      const data = await short.ok(
        "/temperature/app/new/query",
        { userId: admin.userId, familyId: admin.familyId },
        again,
      );
      expect(data).toMatchObject({ connectUserId: "" });
    } finally {
      await short.close();
    }
  });
});

describe("the update check", () => {
  it("answers the version of this release for both platforms", async () => {
    const a = await kit.register();
    for (const type of ["0", "1"]) {
      const data = await kit.ok("/version/queryNew", { time: "0", type }, a.token);
      // Checks the shape of three numeric parts and not a fixed value, so a new release does not
      // break the test.
      expect(data.versionNum).toMatch(/^\d+\.\d+\.\d+$/);
    }
  });
});
