// Development control "/__dev/scenario": builds a fresh account with its family in one call, so that each
// browser test starts from its own data instead of sharing the demo account.
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Services } from "./api";
import { hashPassword } from "./auth";
import { liveExtensions } from "./devLive";
import { symptomExtensions } from "./devSymptoms";
import { UserType } from "./model";
import { createAccount, userRecord } from "./routes/account";
import {
  pick,
  type Scenario,
  ScenarioError,
  type ScenarioExtension,
  type ScenarioMember,
  ScenarioOptions,
  scenarioPassword,
} from "./scenarioKit";

/**
 * More scenario options: the option's name → what it adds once the family stands. Add an entry here
 * (one line, the work in a file of your own).
 */
export const scenarioExtensions: Record<string, ScenarioExtension> = {
  ...liveExtensions,
  ...symptomExtensions,
};

/**
 * The options buildScenario reads itself; a new one must be listed here or the name check refuses
 * it.
 */
const baseOptions = ["normal", "shared", "viewpoint", "equipment", "monitor", "nickName", "deviceNo"];

/**
 * Both counters start over with each process, while the database may already hold their numbers,
 * so the helpers below skip those in use. The first gives 11 digits and the second 13, the length
 * deviceNo requires.
 */
let nextMobile = 16600000000;
let nextDevice = 8_000_000_000_000;

function freshMobile(s: Services): string {
  for (;;) {
    const mobile = String(nextMobile++);
    if (!s.model.userByMobile(mobile)) return mobile;
  }
}

function freshDeviceNo(s: Services): string {
  for (;;) {
    const number = String(nextDevice++);
    if (!s.model.equipment(`VKR_${number}`)) return number;
  }
}

export async function buildScenario(s: Services, options: ScenarioOptions): Promise<Record<string, unknown>> {
  // Checked before anything is stored, so a misspelt name such as readingz is refused instead of
  // silently ignored.
  for (const name of options.names()) {
    if (!baseOptions.includes(name) && !(name in scenarioExtensions))
      throw new ScenarioError(`unknown option ${name}`);
  }
  const normalCount = options.int("normal", 1);
  const sharedCount = options.int("shared", 0);
  const { st, model } = s;
  const nowSec = s.clock.seconds();
  // What gets hashed is the MD5 hex digest of the password, not the password itself. One hash
  // serves all accounts made here, and it is awaited before the transaction, whose callback runs
  // without awaiting.
  const pwdHash = await hashPassword(createHash("md5").update(scenarioPassword, "utf8").digest("hex"));

  const members: ScenarioMember[] = [];
  const account = (nickName: string, userType: number): ScenarioMember => {
    const mobile = freshMobile(s);
    const userId = createAccount(s, mobile, pwdHash, nickName, nowSec);
    return { userId: String(userId), userType, nickName, mobile, token: s.tokens.issue(userId, nowSec) };
  };

  // The administrator comes first because the family that the others join is the one belonging to
  // this account.
  const admin = account(options.text("nickName", "管理员"), UserType.admin);
  const familyId = model.ownFamily(Number(admin.userId));
  members.push(admin);
  st.tx(() => {
    for (let i = 1; i <= sharedCount; i++) {
      const shared = account(`共享${i}`, UserType.shared);
      model.addMember(familyId, Number(shared.userId), UserType.shared, nowSec);
      members.push(shared);
    }
    // Normal members are bare user rows without mobile or token, so they can wear the thermometer
    // but not be the viewpoint.
    for (let i = 1; i <= normalCount; i++) {
      const nickName = `成员${i}`;
      const userId = Number(
        st.run(
          "INSERT INTO users (nick_name, default_family, created_at) VALUES (?, ?, ?)",
          nickName,
          familyId,
          nowSec,
        ).lastInsertRowid,
      );
      model.addMember(familyId, userId, UserType.normal, nowSec);
      members.push({ userId: String(userId), userType: UserType.normal, nickName, mobile: "", token: "" });
    }
  })();

  const viewer = pick(members, options.text("viewpoint", "admin"), "viewpoint");
  if (viewer.userType === UserType.normal) throw new ScenarioError("viewpoint: a member with an account");

  // The number is made and checked even when no thermometer is bound, because the answer carries
  // it either way.
  const deviceNo = options.has("deviceNo") ? options.text("deviceNo", "") : freshDeviceNo(s);
  if (!/^\d{13}$/.test(deviceNo)) throw new ScenarioError("deviceNo: 13 digits");
  const wearer = options.has("monitor") ? pick(members, options.text("monitor", ""), "monitor") : null;
  let equipmentId = "";
  // Naming a wearer is enough to bind a thermometer, since the monitoring state is kept on the
  // equipment row.
  if (options.bool("equipment") || wearer) {
    equipmentId = `VKR_${deviceNo}`;
    if (model.equipment(equipmentId)) throw new ScenarioError(`deviceNo: ${deviceNo} is bound already`);
    st.run("INSERT INTO equipment (id, family_id, bound_at) VALUES (?, ?, ?)", equipmentId, familyId, nowSec);
  }
  if (wearer) {
    st.run(
      "UPDATE equipment SET state = 1, wearer = ?, monitor_started_at = ? WHERE id = ?",
      Number(wearer.userId),
      nowSec,
      equipmentId,
    );
  }

  const scenario: Scenario = { familyId, members, viewer, deviceNo, equipmentId, wearer, nowSec };
  const answer: Record<string, unknown> = {
    ok: true,
    token: viewer.token,
    user: userRecord(model.user(Number(viewer.userId))!, ""),
    role: viewer.userType,
    familyId: String(familyId),
    password: scenarioPassword,
    deviceNo,
    equipmentId,
    wearer: wearer?.userId ?? "",
    members,
  };
  // Extensions run after the family and thermometer rows exist, one at a time in registry order,
  // not in the order of the request, so the live options come before the symptom ones. A result
  // key equal to one above replaces it in the answer.
  for (const [name, extend] of Object.entries(scenarioExtensions)) {
    if (options.has(name)) Object.assign(answer, await extend(s, scenario, options));
  }
  return answer;
}

/** Registers the control inside the development controls' scope (their setting and loopback gate). */
export function registerScenario(dev: FastifyInstance, s: Services): void {
  dev.post("/scenario", async (request, reply) => {
    const body = request.body;
    // A body that isn't a plain object counts as no options, which builds an administrator with
    // one normal member.
    const options = new ScenarioOptions(
      body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {},
    );
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch,
      // and a ScenarioError would no longer become a 400.
      return await buildScenario(s, options);
    } catch (error) {
      if (error instanceof ScenarioError) return reply.code(400).send({ ok: false, message: error.message });
      throw error;
    }
  });
}
