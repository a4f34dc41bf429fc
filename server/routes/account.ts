/*
 * Handles accounts: login and logout, SMS codes, registration, password changes and profile edits.
 * Signed calls serve people who are not logged in and must prove themselves by password or SMS
 * code, whereas token calls receive the user id of an existing login. Handlers read through the
 * model, write through the statements and refuse by throwing. A password reset runs across three
 * calls: the code is sent for a purpose, may be checked, and is then handed in with the new
 * password.
 */
import type { Api, Services } from "../api";
import { dummyPasswordHash, hashPassword, verifyPassword } from "../auth";
import { badParam, Code, forbidden, Refusal } from "../envelope";
import type { Fields } from "../fields";
import { tooManyLogins } from "../limits";
import { pictureUrl, type UserRow, UserType } from "../model";
import type { SmsPurpose } from "../sms";

export const newFamilyName = "我的家庭";

/** The user record of the login and registration replies, all values text. */
export function userRecord(user: UserRow, origin: string) {
  // The number appears twice, as `userName` and as `mobile`, and is empty text for a user who has
  // none.
  return {
    id: String(user.id),
    userName: user.mobile ?? "",
    nickName: user.nick_name,
    picture: pictureUrl(origin, user.picture),
    mobile: user.mobile ?? "",
  };
}

/**
 * "0" is for a number about to register and "1" for one that already has an account. Sending and
 * checking both pass the purpose on, so a code is checked for the purpose it was requested for.
 */
function purpose(f: Fields): SmsPurpose {
  const type = f.required("type");
  if (type !== "0" && type !== "1") throw badParam("参数格式错误：type");
  return type;
}

/** Creates an account with its own family, of which it is the administrator. */
export function createAccount(
  s: Services,
  mobile: string,
  pwdHash: string,
  nickName: string,
  nowSec: number,
): number {
  // User, family, membership and default family are written in one transaction, so that no account
  // is left without its family. `tx` returns a function, hence the call at the end.
  return s.st.tx(() => {
    // Registration has already looked for the number, but it awaits the password hash after that,
    // and another request may have taken the number meanwhile.
    if (s.model.userByMobile(mobile)) throw new Refusal(Code.exists, "该手机号已注册", 409);
    const userId = Number(
      s.st.run(
        "INSERT INTO users (mobile, pwd_hash, nick_name, created_at) VALUES (?, ?, ?, ?)",
        mobile,
        pwdHash,
        nickName,
        nowSec,
      ).lastInsertRowid,
    );
    const familyId = Number(
      s.st.run("INSERT INTO families (name, created_at) VALUES (?, ?)", newFamilyName, nowSec)
        .lastInsertRowid,
    );
    s.model.addMember(familyId, userId, UserType.admin, nowSec);
    // Comes last because the two rows need each other: the user is created first without a default
    // family, which is filled in once the family has an id.
    s.st.run("UPDATE users SET default_family = ? WHERE id = ?", familyId, userId);
    return userId;
  })();
}

export function accountRoutes(api: Api, s: Services): void {
  const { st, model } = s;

  api.signed("/system/app/login", async ({ f, nowSec, origin, address, setToken }) => {
    const mobile = f.required("loginId");
    const digest = f.digest("loginPwd");
    const { attempts, limits } = s;
    // Every check is counted as a failure before it runs, so that parallel tries cannot outrun the count.
    const taken = attempts.reserve(
      [
        { kind: "login-mobile", subject: mobile, limit: limits.loginPerMobile },
        { kind: "login-address", subject: address, limit: limits.loginPerAddress },
      ],
      nowSec,
    );
    // Thrown before any password work, so a caller over either limit costs no hash.
    if (!taken) throw tooManyLogins();
    const user = model.userByMobile(mobile);
    // The same answer, and the same cost, for an unknown number and a wrong password: neither the reply
    // nor its timing tells which numbers exist.
    const valid = await verifyPassword(digest, user?.pwd_hash || (await dummyPasswordHash()));
    // The missing hash is tested separately from `valid`, so a match against the dummy hash can
    // never log anyone in.
    if (!user?.pwd_hash || !valid) throw new Refusal(Code.wrongPassword, "账号或密码错误", 401);
    // A success was no failure, and forgets the number's failures.
    attempts.release(taken);
    // Only the number's earlier failures are cleared. Those of the address stay, so logging in to
    // one account does not reset the count for tries at others.
    attempts.clear("login-mobile", mobile);
    s.tokens.purgeExpired(nowSec);
    setToken(s.tokens.issue(user.id, nowSec));
    return userRecord(user, origin);
  });

  api.token("/system/app/logout", ({ token, userId, clearToken }) => {
    s.tokens.revoke(token, userId);
    clearToken();
    return null;
  });

  api.signed("/system/app/send/verificationCode", async ({ f, nowSec, address }) => {
    const mobile = f.mobile();
    const type = purpose(f);
    const user = model.userByMobile(mobile);
    // Registration needs a number that is still free and a reset needs one that is taken; both are
    // settled before a message is sent.
    if (type === "0" && user) throw new Refusal(Code.exists, "该手机号已注册", 409);
    if (type === "1" && !user) throw new Refusal(Code.noAccount, "该手机号未注册", 404);
    await s.sms.send(mobile, type, nowSec, address);
    // The reset call asks for the user id, which someone who is not logged in learns here. The
    // user exists at this point, as type "1" was refused above without one.
    return type === "1" ? { userId: String(user!.id) } : null;
  });

  api.signed("/system/app/check/verificationCode", ({ f, nowSec }) => {
    const mobile = f.mobile();
    const type = purpose(f);
    const code = f.required("code");
    // A wrong code is reported as a status and not as a refusal. The calls that act on a code pass
    // true as the last argument instead of false.
    return { status: s.sms.check(mobile, type, code, nowSec, false) };
  });

  api.signed("/system/app/time/query", ({ nowSec }) => ({ systemTime: nowSec }));

  api.signed("/user/app/add", async ({ f, nowSec, origin, setToken }) => {
    const mobile = f.mobile();
    const digest = f.digest("loginPwd");
    const code = f.required("code");
    // Looked up before the code, so a number already registered is refused without the code being
    // checked.
    if (model.userByMobile(mobile)) throw new Refusal(Code.exists, "该手机号已注册", 409);
    if (!s.sms.check(mobile, "0", code, nowSec, true))
      throw new Refusal(Code.badSmsCode, "验证码错误或已过期", 400);
    // The hash is awaited before `createAccount` starts, because its transaction runs
    // synchronously and cannot wait.
    const userId = createAccount(s, mobile, await hashPassword(digest), "", nowSec);
    setToken(s.tokens.issue(userId, nowSec));
    return userRecord(model.user(userId)!, origin);
  });

  api.signed("/user/app/userPwd/update", async ({ f, nowSec }) => {
    const userId = f.id("userId");
    const mobile = f.mobile();
    const code = f.required("code");
    const digest = f.digest("loginPwd");
    // The conditions below run from left to right, so the code is only checked once the user
    // exists and the number is theirs.
    const user = model.user(userId);
    // Code, number and account must belong together; a mismatch says no more than a wrong code.
    if (!user || user.mobile !== mobile || !s.sms.check(mobile, "1", code, nowSec, true)) {
      throw new Refusal(Code.badSmsCode, "验证码错误或已过期", 400);
    }
    st.run("UPDATE users SET pwd_hash = ? WHERE id = ?", await hashPassword(digest), userId);
    // Ends every login of the user and issues no new token, so the new password has to be entered
    // on each device.
    s.tokens.revokeAll(userId);
    return null;
  });

  api.token("/user/app/update", async ({ f, userId, token, origin }) => {
    if (f.id("userId") !== userId) throw forbidden("用户信息不一致");
    const familyId = f.optional("familyId");
    // Read as optional first to tell an absent family from a malformed one. A family that is given
    // must be the caller's, even for the types that make no use of it.
    const fid = familyId === null ? null : f.id("familyId");
    if (fid !== null) model.requireMember(fid, userId);
    const type = f.required("type");
    switch (type) {
      case "0": {
        const nickName = f.nickName("nickName");
        // Both names change together, so the family does not go on showing the old one after the
        // user's own has changed.
        st.tx(() => {
          st.run("UPDATE users SET nick_name = ? WHERE id = ?", nickName, userId);
          // The user's own choice shows in the family it was made from, over a name an administrator gave.
          if (fid !== null)
            st.run("UPDATE members SET nick_name = NULL WHERE family_id = ? AND user_id = ?", fid, userId);
        })();
        break;
      }
      case "1": {
        const key = model.pictureKey(f.required("picture"), userId);
        st.run("UPDATE users SET picture = ? WHERE id = ?", key, userId);
        break;
      }
      case "2": {
        const oldDigest = f.digest("oldLoginPwd");
        const newDigest = f.digest("newLoginPwd");
        const user = model.user(userId)!;
        // A token alone is not enough to change the password; the old one is asked for as well.
        if (!(await verifyPassword(oldDigest, user.pwd_hash))) {
          throw new Refusal(Code.wrongPassword, "原密码错误", 400);
        }
        st.run("UPDATE users SET pwd_hash = ? WHERE id = ?", await hashPassword(newDigest), userId);
        // The token of this call goes along as the second argument, which sets this login apart
        // from the user's others; the reset above passes none.
        s.tokens.revokeAll(userId, token);
        break;
      }
      default:
        throw badParam("参数格式错误：type");
    }
    // Reads the user again so that the reply shows the values just written.
    return userRecord(model.user(userId)!, origin);
  });
}
