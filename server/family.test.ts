/*
 * Checks who belongs to a family and what that allows: the family made at registration,
 * invitations answered through messages, members without an account, and editing or removing
 * members. An invitation runs from the administrator's share call to a message in the invitee's
 * inbox, whose id the invitee sends back to accept or refuse. Results are read back through the
 * family and message queries, often from the other party's side. The tests share one server, so
 * each registers its own accounts and does not rely on data from another test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, Kit } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  kit = await Kit.start();
});
afterAll(() => kit.close());

const families = (a: Account) => kit.ok("/family/app/query", { userId: a.userId }, a.token);
/**
 * Gives undefined when the caller is not in that family, so a lost membership shows up as a
 * failing property access in the test.
 */
const family = async (a: Account, familyId = a.familyId) =>
  (await families(a)).familys.find((f: { familyId: string }) => f.familyId === familyId);
/**
 * Reads only the first page of ten. The accounts are new in each test, so the invitation just sent
 * is the entry at index 0.
 */
const messages = (a: Account) =>
  kit.ok("/message/app/query", { userId: a.userId, currentPage: "1", pageSize: "10" }, a.token);

describe("the family query", () => {
  it("gives a new account its own family with itself as administrator", async () => {
    const a = await kit.register();
    const data = await families(a);
    expect(data.defaultFamily).toBe(a.familyId);
    // Compared exactly, so an added or missing field in the answer fails the test too.
    expect(data.familys).toEqual([
      {
        familyId: a.familyId,
        familyName: "我的家庭",
        membersNum: 1,
        members: [{ userId: a.userId, userType: 0, nickName: "", picture: "", mobile: a.mobile }],
        equipment: [],
      },
    ]);
  });

  it("answers only for the caller's own user id", async () => {
    const a = await kit.register();
    const b = await kit.register();
    // The token is valid but belongs to another user, so the answer is 1008 and not the login code
    // 0001.
    expect((await kit.post("/family/app/query", { userId: b.userId }, a.token)).code).toBe("1008");
  });
});

describe("shared members", () => {
  it("invites by mobile number; the invitee accepts through the message and gains a second family", async () => {
    const admin = await kit.register();
    const invitee = await kit.register();
    await kit.ok("/family/app/share/add", { userId: admin.userId, mobile: invitee.mobile }, admin.token);
    const inbox = await messages(invitee);
    // The exact time means the message has to be stamped from the kit's clock, not from the clock
    // of the machine.
    expect(inbox.pageData).toEqual([
      {
        messageId: expect.any(String),
        type: 1,
        time: kit.nowSec,
        message: expect.stringContaining("邀请您加入家庭"),
      },
    ]);
    await kit.ok(
      "/family/app/message/update",
      { messageId: inbox.pageData[0].messageId, type: "0" },
      invitee.token,
    );

    // Joining adds the family after the invitee's own and leaves the default family unchanged.
    const data = await families(invitee);
    expect(data.defaultFamily).toBe(invitee.familyId);
    expect(data.familys.map((f: { familyId: string }) => f.familyId)).toEqual([
      invitee.familyId,
      admin.familyId,
    ]);
    const shared = await family(admin);
    expect(shared.membersNum).toBe(2);
    expect(shared.members[1]).toMatchObject({ userId: invitee.userId, userType: 1, mobile: invitee.mobile });
    // The message stays in the inbox and its type records the outcome: 1 while open, 2 once
    // accepted, 3 once refused.
    expect((await messages(invitee)).pageData[0].type).toBe(2);

    // Sends the opposite answer for an invitation already accepted. It must fail, so a later
    // refusal cannot be used to leave the family.
    const again = await kit.post(
      "/family/app/message/update",
      { messageId: inbox.pageData[0].messageId, type: "1" },
      invitee.token,
    );
    expect(again).toMatchObject({ code: "1011", message: "该邀请已处理" });
  });

  it("records a refusal without joining", async () => {
    const admin = await kit.register();
    const invitee = await kit.register();
    await kit.ok("/family/app/share/add", { userId: admin.userId, mobile: invitee.mobile }, admin.token);
    const id = (await messages(invitee)).pageData[0].messageId;
    await kit.ok("/family/app/message/update", { messageId: id, type: "1" }, invitee.token);
    expect((await messages(invitee)).pageData[0].type).toBe(3);
    expect((await families(invitee)).familys).toHaveLength(1);
    // After a refusal a new invitation may be sent.
    expect(
      (await kit.post("/family/app/share/add", { userId: admin.userId, mobile: invitee.mobile }, admin.token))
        .code,
    ).toBe("200");
  });

  // The number is given as a function because the administrator's own number exists only once the
  // test has registered the account. 13600000000 has a valid form but no account (1006), while
  // 23600000000 already fails the form because it does not start with 1 (1002).
  it.each([
    ["an unregistered number", () => "13600000000", "1006"],
    ["the administrator's own number", (admin: Account) => admin.mobile, "1010"],
    ["a number that does not pass the rule", () => "23600000000", "1002"],
  ])("refuses an invitation of %s", async (_, mobile, code) => {
    const admin = await kit.register();
    expect(
      (await kit.post("/family/app/share/add", { userId: admin.userId, mobile: mobile(admin) }, admin.token))
        .code,
    ).toBe(code);
  });

  it("refuses inviting a member twice and answering another user's invitation", async () => {
    const admin = await kit.register();
    const invitee = await kit.register();
    const stranger = await kit.register();
    await kit.ok("/family/app/share/add", { userId: admin.userId, mobile: invitee.mobile }, admin.token);
    const pending = await kit.post(
      "/family/app/share/add",
      { userId: admin.userId, mobile: invitee.mobile },
      admin.token,
    );
    // An open invitation blocks a second one with the same code that an existing membership gives
    // at the end of this test.
    expect(pending.code).toBe("1010");
    const id = (await messages(invitee)).pageData[0].messageId;
    // The stranger gets 1009, as if the message did not exist, and the invitation stays open: the
    // invitee can still accept it in the next step.
    expect(
      (await kit.post("/family/app/message/update", { messageId: id, type: "0" }, stranger.token)).code,
    ).toBe("1009");
    await kit.ok("/family/app/message/update", { messageId: id, type: "0" }, invitee.token);
    expect(
      (await kit.post("/family/app/share/add", { userId: admin.userId, mobile: invitee.mobile }, admin.token))
        .code,
    ).toBe("1010");
  });
});

describe("a removed shared member", () => {
  it("loses the family's readings, thermometer, symptoms and the link it held", async () => {
    const admin = await kit.register();
    const shared = await kit.register();
    await kit.join(admin, shared);
    const equipmentId = await kit.monitor(admin, admin.userId);
    // The administrator is the wearer here, so the shared member asks for the data of someone else
    // in the family.
    const member = { familyId: admin.familyId, userId: admin.userId };
    const day = String(kit.nowSec);
    const fields = { equipmentId, userId: shared.userId };
    // The same calls with the same fields run before and after the removal, so membership is the
    // only thing that differs.
    const calls: [string, Record<string, string>][] = [
      ["/temperature/app/new/query", member],
      ["/temperature/app/query", { ...member, time: day }],
      ["/temperature/app/reportTime/query", member],
      ["/user/app/historyDay/query", { ...member, currentPage: "1", pageSize: "10" }],
      ["/user/app/historyWeek/query", { ...member, endTime: day }],
      ["/symptom/app/query", { ...member, time: day }],
      ["/equipment/app/set/query", { equipmentId }],
    ];
    // All must succeed first, or the refusals after the removal would prove nothing. The second
    // argument of expect names the path in a failure.
    for (const [path, f] of calls) expect((await kit.post(path, f, shared.token)).code, path).toBe("200");
    // Kept out of the list because it needs a signature. It also makes the shared member the
    // holder of the link, which the removal has to clear.
    expect((await kit.signed("/equipment/app/connect/user/update", fields, shared.token)).code).toBe("200");

    await kit.ok(
      "/family/app/members/delete",
      { familyId: admin.familyId, userId: shared.userId },
      admin.token,
    );
    // Only success is ruled out; the exact refusal code is left open for these routes.
    for (const [path, f] of calls) expect((await kit.post(path, f, shared.token)).code, path).not.toBe("200");
    // The login still works after the removal, so 1009 comes from the lost membership. Both taking
    // the link and clearing it are refused.
    expect((await kit.signed("/equipment/app/connect/user/update", fields, shared.token)).code).toBe("1009");
    expect(
      (await kit.signed("/equipment/app/connect/user/update", { equipmentId, userId: "" }, shared.token))
        .code,
    ).toBe("1009");
    // Since the two calls above were refused, the empty link can only be the work of the removal
    // itself.
    expect(await kit.ok("/temperature/app/new/query", member, admin.token)).toMatchObject({
      connectUserId: "",
    });
  });
});

describe("normal members and member management", () => {
  it("adds a normal member without an account to the administrator's family", async () => {
    const admin = await kit.register();
    const r = await kit.ok(
      "/family/app/common/add",
      { userId: admin.userId, userNickName: "宝宝", picture: "" },
      admin.token,
    );
    const f = await family(admin);
    expect(f.members[1]).toEqual({
      userId: r.userId,
      userType: 2,
      nickName: "宝宝",
      picture: "",
      mobile: "",
    });
    expect(
      (await kit.post("/family/app/common/add", { userId: admin.userId, userNickName: "" }, admin.token))
        .code,
    ).toBe("1002");
    // The empty name and a_b fail for different reasons. This one is checked by its message, the
    // one for a name outside the allowed characters, here because of the underscore.
    expect(
      (await kit.post("/family/app/common/add", { userId: admin.userId, userNickName: "a_b" }, admin.token))
        .message,
    ).toBe("昵称由1-8位中文、字母、数字组成");
    expect(
      (
        await kit.post(
          "/family/app/common/add",
          { userId: admin.userId, userNickName: "宝宝", picture: "http://x/y.jpg" },
          admin.token,
        )
      ).code,
    ).toBe("1002");
  });

  it("lets only the administrator edit and remove members, and only members of that family", async () => {
    const admin = await kit.register();
    const shared = await kit.register();
    const outsider = await kit.register();
    await kit.join(admin, shared);
    const baby = (
      await kit.ok("/family/app/common/add", { userId: admin.userId, userNickName: "宝宝" }, admin.token)
    ).userId;
    // The extra fields are spread last, so a call can replace the default nickname as well as add
    // a picture.
    const edit = (token: string, userId: string, extra: Record<string, string> = {}) =>
      kit.post(
        "/family/app/userNickName/update",
        { familyId: admin.familyId, userId, userNickName: "大宝", ...extra },
        token,
      );
    const remove = (token: string, userId: string) =>
      kit.post("/family/app/members/delete", { familyId: admin.familyId, userId }, token);

    expect((await edit(shared.token, baby)).code).toBe("1008");
    expect((await edit(outsider.token, baby)).code).toBe("1008");
    // The caller is entitled here and the target is not a member, so the code changes from 1008 to
    // 1009.
    expect((await edit(admin.token, outsider.userId)).code).toBe("1009");
    // The administrator may rename a shared member, as shown two lines on, but may not set that
    // member's picture.
    expect((await edit(admin.token, shared.userId, { picture: "http://x/uploads/y.jpg" })).code).toBe("1008");
    expect((await edit(admin.token, baby)).code).toBe("200");
    expect((await edit(admin.token, shared.userId, { userNickName: "阿姨" })).code).toBe("200");
    let f = await family(admin);
    // Members come in the order they joined: the administrator with no nickname yet, the shared
    // member, then the one without an account.
    expect(f.members.map((m: { nickName: string }) => m.nickName)).toEqual(["", "阿姨", "大宝"]);

    // The shared member's own nickname change, made in that family, shows there instead of the given name.
    await kit.ok(
      "/user/app/update",
      { userId: shared.userId, familyId: admin.familyId, type: "0", nickName: "小红" },
      shared.token,
    );
    f = await family(admin);
    expect(f.members[1].nickName).toBe("小红");

    expect((await remove(shared.token, baby)).code).toBe("1008");
    // Even the administrator cannot remove the administrator, so the family keeps one.
    expect((await remove(admin.token, admin.userId)).code).toBe("1008");
    expect((await remove(admin.token, outsider.userId)).code).toBe("1009");
    expect((await remove(admin.token, baby)).code).toBe("200");
    expect((await remove(admin.token, shared.userId)).code).toBe("200");
    expect((await family(admin)).members).toHaveLength(1);
    // Removal takes away only the joined family; the one made at the member's registration
    // remains.
    expect((await families(shared)).familys.map((x: { familyId: string }) => x.familyId)).toEqual([
      shared.familyId,
    ]);
  });

  it("refuses a family id of a family the caller does not belong to", async () => {
    const a = await kit.register();
    const b = await kit.register();
    // The target really is in the named family, so the refusal rests on the caller alone. The
    // message separates this case from a member who merely lacks the administrator's rights, which
    // also gives 1008.
    const r = await kit.post(
      "/family/app/members/delete",
      { familyId: b.familyId, userId: b.userId },
      a.token,
    );
    expect(r).toMatchObject({ code: "1008", message: "您不是该家庭的成员" });
  });
});
