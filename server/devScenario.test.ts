/*
 * Drives the scenario and fault controls of one shared test server and checks what they leave
 * behind through the app's own queries and logins. Each scenario makes fresh accounts, so the
 * tests don't lean on one another's data. The registry of extensions and the pending faults do
 * outlive a request, though: a test that adds to them has to take its entry out or use the fault
 * up before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scenarioExtensions } from "./devScenario";
import { Kit } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  kit = await Kit.start();
});
afterAll(() => kit.close());

const dev = (url: string, payload: Record<string, unknown> = {}, remoteAddress = "127.0.0.1") =>
  kit.dev(url, payload, remoteAddress);

describe("the scenario control", () => {
  it("makes an administrator with shared and normal members, a thermometer and a wearer", async () => {
    // Members come back as administrator, shared, then normal. Numbering within a kind starts at
    // 0, so "normal:1" is the second normal member, at index 1 + 2 + 1 = 4 of the list.
    const { status, body } = await dev("/scenario", { shared: 2, normal: 2, monitor: "normal:1" });
    expect(status).toBe(200);
    expect(body.members.map((m: { userType: number }) => m.userType)).toEqual([0, 1, 1, 2, 2]);
    expect(body.deviceNo).toMatch(/^\d{13}$/);
    expect(body.equipmentId).toBe(`VKR_${body.deviceNo}`);
    expect(body.role).toBe(0);

    const family = await kit.ok("/family/app/query", { userId: body.user.id }, body.token);
    expect(family.defaultFamily).toBe(body.familyId);
    const [map] = family.familys;
    expect(map.members.map((m: { userId: string }) => m.userId)).toEqual(
      body.members.map((m: { userId: string }) => m.userId),
    );
    expect(map.equipment).toEqual([
      {
        equipmentId: body.equipmentId,
        equipmentState: 1,
        equipmentPower: 0,
        equipmentUser: body.members[4].userId,
      },
    ]);
    // The shared members have accounts of their own that log in with the scenario's password.
    expect((await kit.login(body.members[1].mobile, body.password)).code).toBe("200");
  });

  it("hands out a shared member's login; each scenario gets its own numbers", async () => {
    const a = (await dev("/scenario", { shared: 1, viewpoint: "shared" })).body;
    const b = (await dev("/scenario", {})).body;
    expect(a.role).toBe(1);
    expect(a.user.id).toBe(a.members[1].userId);
    // No thermometer is bound without equipment or monitor, yet a device number is still handed
    // out, which the next line relies on.
    expect(a.equipmentId).toBe("");
    expect(new Set([a.deviceNo, b.deviceNo]).size).toBe(2);
    expect(a.user.mobile).not.toBe(b.user.mobile);
    const own = await kit.ok("/family/app/query", { userId: a.user.id }, a.token);
    expect(own.familys.map((f: { familyId: string }) => f.familyId)).toContain(a.familyId);
  });

  // "shared:3" fails because no shared members are made by default, and a normal member can't be
  // the viewpoint because it has no account to log in with.
  it.each([
    [{ viewpoint: "normal" }, "viewpoint"],
    [{ monitor: "shared:3" }, "monitor"],
    [{ normal: 99 }, "normal"],
    [{ deviceNo: "123" }, "deviceNo"],
    [{ readingz: 1 }, "unknown option readingz"],
  ])("refuses %o", async (payload, message) => {
    const { status, body } = await dev("/scenario", payload);
    expect(status).toBe(400);
    expect(body.message).toContain(message);
  });

  it("runs an extension only when the request names it, merging its answer", async () => {
    scenarioExtensions.extra = (_s, scenario, options) => ({
      extra: `${scenario.familyId}:${options.text("extra", "")}`,
    });
    try {
      const named = (await dev("/scenario", { extra: "x" })).body;
      expect(named.extra).toBe(`${named.familyId}:x`);
      expect((await dev("/scenario", {})).body.extra).toBeUndefined();
    } finally {
      // The registry is one object for the whole module, so the entry must go even when an
      // assertion fails; otherwise later requests naming extra would be accepted.
      delete scenarioExtensions.extra;
    }
  });

  it("answers only loopback clients", async () => {
    expect((await dev("/scenario", {}, "10.0.0.8")).status).toBe(404);
  });
});

describe("the refuse fault", () => {
  it("answers the next calls of a path with the given code and message, then lets them through", async () => {
    const { body } = await dev("/scenario", {});
    await dev("/fault", {
      kind: "refuse",
      path: "/qb-api/family/app/query",
      code: "1006",
      message: "不行",
      count: 2,
    });
    const call = () => kit.post("/family/app/query", { userId: body.user.id }, body.token);
    expect(await call()).toMatchObject({ code: "1006", message: "不行", data: null });
    expect((await call()).code).toBe("1006");
    expect((await call()).code).toBe("200");
  });

  it("aimed at one user, leaves other users' calls alone", async () => {
    const a = (await dev("/scenario", {})).body;
    const b = (await dev("/scenario", {})).body;
    // No count is given, and the last call shows that a single refusal then uses the fault up. The
    // call of b comes first to show that another user's call neither meets the fault nor spends
    // it. The path works here without the /qb-api prefix used above.
    await dev("/fault", { kind: "refuse", path: "/family/app/query", code: "1008", user: a.user.id });
    expect((await kit.post("/family/app/query", { userId: b.user.id }, b.token)).code).toBe("200");
    expect((await kit.post("/family/app/query", { userId: a.user.id }, a.token)).code).toBe("1008");
    expect((await kit.post("/family/app/query", { userId: a.user.id }, a.token)).code).toBe("200");
  });
});
