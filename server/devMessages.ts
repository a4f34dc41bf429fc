// Development control: messages for a user, so the message centre can be tried and tested.
import { createHash, randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Services } from "./api";
import { hashPassword } from "./auth";
import { createAccount } from "./routes/account";
import { MessageType } from "./routes/family";

interface MessagesBody {
  /** The user's number; the account is made (with `password`) when it does not exist. */
  mobile?: string;
  password?: string;
  count?: string;
  /** Types 0-3, comma-separated, used in turn ("0,1,2,3"). */
  types?: string;
  /** Temperatures of the notices, used in turn; an empty entry makes a notice without one. */
  temperatures?: string;
  /** Time of the newest message (epoch seconds; default now) and the step to the next older one. */
  time?: string;
  step?: string;
}

const list = (text: string | undefined, fallback: string) =>
  (text === undefined || text === "" ? fallback : text).split(",").map((t) => t.trim());

async function userFor(s: Services, mobile: string, password: string): Promise<number> {
  const existing = s.model.userByMobile(mobile);
  if (existing) return existing.id;
  const digest = createHash("md5").update(password, "utf8").digest("hex");
  return createAccount(s, mobile, await hashPassword(digest), "", s.clock.seconds());
}

/** Registers "/messages" in the development controls' scope. */
export function registerDevMessages(dev: FastifyInstance, s: Services): void {
  dev.post("/messages", async (request, reply) => {
    const body = (request.body ?? {}) as MessagesBody;
    const mobile = body.mobile ?? "";
    if (!/^1\d{10}$/.test(mobile)) return reply.code(400).send({ ok: false, message: "mobile" });
    const count = Math.min(500, Math.max(0, Number.parseInt(body.count ?? "10", 10) || 0));
    const types = list(body.types, "0").map((t) => Number.parseInt(t, 10));
    if (types.some((t) => !(t >= 0 && t <= 3)))
      return reply.code(400).send({ ok: false, message: "types: 0-3" });
    const temperatures = list(body.temperatures, "38.2");
    const newest = body.time ? Number(body.time) : s.clock.seconds();
    const step = body.step ? Number(body.step) : 60;
    const userId = await userFor(s, mobile, body.password ?? "demo1234");

    // Invitations come from a real family of another account, so that accepting one works.
    let inviterFamily: number | null = null;
    if (types.some((t) => t !== MessageType.notice)) {
      let inviterMobile: string;
      do inviterMobile = `166${String(randomInt(1e8)).padStart(8, "0")}`;
      while (s.model.userByMobile(inviterMobile));
      const inviter = await userFor(s, inviterMobile, randomInt(1e9).toString(36));
      s.st.run("UPDATE users SET nick_name = ? WHERE id = ?", "邀请人", inviter);
      inviterFamily = s.model.ownFamily(inviter);
    }

    const ids: string[] = [];
    let notices = 0;
    s.st.tx(() => {
      for (let i = 0; i < count; i++) {
        const type = types[i % types.length];
        const notice = type === MessageType.notice;
        const temperature = notice ? temperatures[notices++ % temperatures.length] : "";
        const text = notice
          ? temperature === ""
            ? `系统通知 ${i + 1}`
            : `体温预警 ${i + 1}：宝宝体温偏高`
          : `邀请人邀请您加入家庭 ${i + 1}`;
        const id = s.st.run(
          `INSERT INTO messages (user_id, type, time, text, warning_temperature, invite_family)
               VALUES (?, ?, ?, ?, ?, ?)`,
          userId,
          type,
          newest - i * step,
          text,
          temperature === "" ? null : Number(temperature),
          notice ? null : inviterFamily,
        ).lastInsertRowid;
        ids.push(String(id));
      }
    })();
    return { ok: true, userId: String(userId), messageIds: ids };
  });
}
