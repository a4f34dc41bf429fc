/*
 * Creates a demo login with its family; the password hashing is awaited first because the function
 * given to st.tx is synchronous, and all writes happen inside that function.
 */
import { createHash } from "node:crypto";
import type { Services } from "./api";
import { hashPassword } from "./auth";
import { UserType } from "./model";
import { createAccount } from "./routes/account";

export const demo = {
  mobile: "13800000000",
  password: "demo1234",
  nickName: "演示用户",
  familyName: "我的家庭",
  memberName: "宝宝",
} as const;

/** The demo account with its family and one member without an account; left alone when it exists. */
export async function seedDemo(s: Services, password: string = demo.password): Promise<void> {
  if (s.model.userByMobile(demo.mobile)) return;
  // The stored hash is made over this MD5 hex text, not over the plain password.
  const digest = createHash("md5").update(password, "utf8").digest("hex");
  const pwdHash = await hashPassword(digest);
  const now = s.clock.seconds();
  s.st.tx(() => {
    // Checked again because another call may have created the account while the hashing was
    // awaited.
    if (s.model.userByMobile(demo.mobile)) return;
    const userId = createAccount(s, demo.mobile, pwdHash, demo.nickName, now);
    const familyId = s.model.ownFamily(userId);
    s.st.run("UPDATE families SET name = ? WHERE id = ?", demo.familyName, familyId);
    const memberId = Number(
      s.st.run(
        "INSERT INTO users (nick_name, default_family, created_at) VALUES (?, ?, ?)",
        demo.memberName,
        familyId,
        now,
      ).lastInsertRowid,
    );
    s.model.addMember(familyId, memberId, UserType.normal, now);
  })();
}
