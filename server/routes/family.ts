/*
 * Registers the token calls for a user's families: reading them, inviting by mobile number,
 * answering an invitation, and adding, renaming or removing members. An invitation is a row of
 * messages whose type moves from invitation to accepted or refused, so the type is also its state.
 * Joining, adding and removing bump the family's members_version in the same transaction as the
 * change. The family query stores the version the caller has seen, and the live temperature query
 * compares the two for its "newMember" hint.
 */
import type { Api, Services } from "../api";
import { Code, conflict, forbidden, notFound, Refusal, wrongState } from "../envelope";
import { pictureUrl, UserType } from "../model";

/** Message types as the message centre reads them. */
export const MessageType = { notice: 0, invitation: 1, accepted: 2, refused: 3 } as const;

/**
 * nick is settled by the query's COALESCE and so is never null; mobile may be null and becomes ""
 * in the reply.
 */
interface MemberListRow {
  user_id: number;
  user_type: number;
  nick: string;
  picture: string;
  mobile: string | null;
}

/** A family as the app reads it: members and the thermometer list (at most one). */
export function familyMap(s: Services, familyId: number, origin: string) {
  // The `!` needs an existing family; the query route below takes its ids from a join with
  // families.
  const family = s.st.get<{ id: number; name: string }>(
    "SELECT id, name FROM families WHERE id = ?",
    familyId,
  )!;
  // The name given inside the family wins over the user's own. `user_type = 0` yields 1 or 0, so
  // DESC puts type 0 first; the others follow by joining time, whatever their type, with user_id
  // settling ties.
  const members = s.st
    .all<MemberListRow>(
      `SELECT m.user_id, m.user_type, COALESCE(m.nick_name, u.nick_name, '') AS nick, u.picture, u.mobile
       FROM members m JOIN users u ON u.id = m.user_id
       WHERE m.family_id = ? ORDER BY m.user_type = 0 DESC, m.joined_at, m.user_id`,
      familyId,
    )
    .map((m) => ({
      userId: String(m.user_id),
      userType: m.user_type,
      nickName: m.nick,
      picture: pictureUrl(origin, m.picture),
      mobile: m.mobile ?? "",
    }));
  const eq = s.model.equipmentOfFamily(familyId);
  // Ids leave as strings, and a thermometer nobody wears has "" as its user, not null.
  return {
    familyId: String(family.id),
    familyName: family.name,
    membersNum: members.length,
    members,
    equipment: eq
      ? [
          {
            equipmentId: eq.id,
            equipmentState: eq.state,
            equipmentPower: eq.power,
            equipmentUser: eq.wearer === null ? "" : String(eq.wearer),
          },
        ]
      : [],
  };
}

export function familyRoutes(api: Api, s: Services): void {
  const { st, model } = s;

  api.token("/family/app/query", ({ f, userId, origin }) => {
    if (f.id("userId") !== userId) throw forbidden("用户信息不一致");
    const user = model.user(userId)!;
    // The default family comes first. Without one the comparison is NULL for every row, and
    // family_id alone decides the order.
    const families = st.all<{ family_id: number; version: number }>(
      `SELECT m.family_id, f.members_version AS version FROM members m JOIN families f ON f.id = m.family_id
       WHERE m.user_id = ? ORDER BY m.family_id = ? DESC, m.family_id`,
      userId,
      user.default_family,
    );
    // Having read the members, the caller no longer needs the newest data's "newMember" hint.
    st.tx(() => {
      // Stores the version read along with the family list, not a fresh one, so a later bump still
      // counts as unseen.
      for (const { family_id, version } of families) {
        // A stored 4 against a members_version of 5 gives newMember 1. Without a row the hint
        // stays 0, so it starts working after a first query.
        st.run(
          `INSERT INTO member_seen (user_id, family_id, version) VALUES (?, ?, ?)
           ON CONFLICT (user_id, family_id) DO UPDATE SET version = excluded.version`,
          userId,
          family_id,
          version,
        );
      }
    })();
    return {
      defaultFamily: user.default_family === null ? "" : String(user.default_family),
      familys: families.map((row) => familyMap(s, row.family_id, origin)),
    };
  });

  api.token("/family/app/share/add", ({ f, userId, nowSec }) => {
    if (f.id("userId") !== userId) throw forbidden("用户信息不一致");
    const mobile = f.mobile();
    // The request names no family: the invitation is for the one ownFamily finds for the caller.
    const familyId = model.ownFamily(userId);
    const invitee = model.userByMobile(mobile);
    if (!invitee) throw new Refusal(Code.noAccount, "该手机号未注册", 404);
    if (invitee.id === userId || model.member(familyId, invitee.id)) throw conflict("该用户已是家庭成员");
    // Only an unanswered invitation blocks a new one. Answering changes the type and deleting the
    // message removes the row, so the user can be invited again after either.
    const pending = st.get(
      "SELECT id FROM messages WHERE user_id = ? AND type = ? AND invite_family = ?",
      invitee.id,
      MessageType.invitation,
      familyId,
    );
    if (pending) throw conflict("已邀请该用户，请等待对方处理");
    const familyName = st.get<{ name: string }>("SELECT name FROM families WHERE id = ?", familyId)!.name;
    // The text is fixed here; a later change of the inviter's or the family's name does not reach
    // it.
    st.run(
      "INSERT INTO messages (user_id, type, time, text, invite_family) VALUES (?, ?, ?, ?, ?)",
      invitee.id,
      MessageType.invitation,
      nowSec,
      `${model.displayName(userId, familyId)}邀请您加入家庭“${familyName}”`,
      familyId,
    );
    return null;
  });

  api.token("/family/app/message/update", ({ f, userId, nowSec }) => {
    const messageId = f.id("messageId");
    const type = f.required("type");
    // "0" accepts, "1" refuses.
    if (type !== "0" && type !== "1") throw new Refusal(Code.badParam, "参数格式错误：type");
    // With user_id in the condition, someone else's invitation is answered as if it did not exist.
    const message = st.get<{ type: number; invite_family: number | null }>(
      "SELECT type, invite_family FROM messages WHERE id = ? AND user_id = ?",
      messageId,
      userId,
    );
    if (!message || message.invite_family === null) throw notFound("邀请不存在");
    if (message.type !== MessageType.invitation) throw wrongState("该邀请已处理");
    const familyId = message.invite_family;
    st.tx(() => {
      // Only accepting needs the family to exist; an invitation to a family that is gone can still
      // be refused.
      if (type === "0") {
        if (!st.get("SELECT id FROM families WHERE id = ?", familyId)) throw notFound("该家庭已不存在");
        // Someone who has joined in the meantime gets no second row and no version bump, but the
        // invitation is still marked accepted.
        if (!model.member(familyId, userId)) {
          model.addMember(familyId, userId, UserType.shared, nowSec);
          model.bumpMembers(familyId);
        }
      }
      st.run(
        "UPDATE messages SET type = ?, read = 1 WHERE id = ?",
        type === "0" ? MessageType.accepted : MessageType.refused,
        messageId,
      );
    })();
    return null;
  });

  api.token("/family/app/common/add", ({ f, userId, nowSec }) => {
    if (f.id("userId") !== userId) throw forbidden("用户信息不一致");
    const nickName = f.nickName("userNickName");
    const picture = f.optional("picture");
    const familyId = model.ownFamily(userId);
    const key = picture === null ? "" : model.pictureKey(picture, userId, familyId);
    // User, membership and version are written together, so a failure halfway leaves no user
    // without a family.
    const memberId = st.tx(() => {
      // The new row id may arrive as a bigint; Number() gives the type the model calls take.
      const id = Number(
        st.run(
          "INSERT INTO users (nick_name, picture, default_family, created_at) VALUES (?, ?, ?, ?)",
          nickName,
          key,
          familyId,
          nowSec,
        ).lastInsertRowid,
      );
      model.addMember(familyId, id, UserType.normal, nowSec);
      model.bumpMembers(familyId);
      return id;
    })();
    return { userId: String(memberId), familyId: String(familyId) };
  });

  api.token("/family/app/userNickName/update", ({ f, userId }) => {
    const familyId = f.id("familyId");
    model.requireAdmin(familyId, userId);
    const target = model.requireTarget(familyId, f.id("userId"));
    const nickName = f.nickName("userNickName");
    const picture = f.optional("picture");
    // Refuses the whole request before any write, so the nickname sent with the picture is not
    // changed either.
    if (picture !== null && target.user_type !== UserType.normal) throw forbidden("只能修改普通成员的头像");
    const key = picture === null ? null : model.pictureKey(picture, userId, familyId);
    st.tx(() => {
      // A normal member's name lives in users, where common/add put it. The others have an account
      // of their own, so the new name goes into their members row and holds in this family only.
      if (target.user_type === UserType.normal) {
        st.run("UPDATE users SET nick_name = ? WHERE id = ?", nickName, target.user_id);
        // A picture left out of the request keeps the old one.
        if (key !== null) st.run("UPDATE users SET picture = ? WHERE id = ?", key, target.user_id);
      } else {
        st.run(
          "UPDATE members SET nick_name = ? WHERE family_id = ? AND user_id = ?",
          nickName,
          familyId,
          target.user_id,
        );
      }
    })();
    return null;
  });

  api.token("/family/app/members/delete", ({ f, userId }) => {
    const familyId = f.id("familyId");
    model.requireAdmin(familyId, userId);
    const target = model.requireTarget(familyId, f.id("userId"));
    if (target.user_type === UserType.admin) throw forbidden("不能删除管理员");
    const eq = model.equipmentOfFamily(familyId);
    // Only a running monitoring of this very member blocks the removal; another wearer, or a state
    // other than 1, does not.
    if (eq && eq.state === 1 && eq.wearer === target.user_id)
      throw wrongState("该成员正在监测中，请先结束监测");
    st.tx(() => {
      // Both references to the member are cleared, so the thermometer does not go on naming
      // someone who has left.
      if (eq && eq.connect_user === target.user_id) {
        st.run("UPDATE equipment SET connect_user = NULL WHERE id = ?", eq.id);
      }
      if (eq && eq.wearer === target.user_id)
        st.run("UPDATE equipment SET wearer = NULL WHERE id = ?", eq.id);
      if (target.user_type === UserType.normal) {
        // A member without an account exists only in this family: its records go with it.
        for (const table of ["readings", "reading_days", "reading_hours", "latest", "symptoms"]) {
          // A table name cannot be a bound parameter, so it is put into the text from the fixed
          // list above.
          st.run(`DELETE FROM ${table} WHERE family_id = ? AND user_id = ?`, familyId, target.user_id);
        }
        st.run("DELETE FROM users WHERE id = ?", target.user_id);
      } else {
        // The account and its readings stay; only the membership and the seen version go.
        st.run("DELETE FROM members WHERE family_id = ? AND user_id = ?", familyId, target.user_id);
        st.run("DELETE FROM member_seen WHERE family_id = ? AND user_id = ?", familyId, target.user_id);
        // Must run after the members row is deleted, or the subquery could pick the family just
        // left. The lowest user_type wins, then the lowest id: with type 2 in family 3 and type 1
        // in family 8 left, 8 becomes the default. With no family left it becomes NULL. A default
        // that is another family is not touched.
        st.run(
          `UPDATE users SET default_family = (SELECT family_id FROM members WHERE user_id = users.id
             ORDER BY user_type, family_id LIMIT 1) WHERE id = ? AND default_family = ?`,
          target.user_id,
          familyId,
        );
      }
      model.bumpMembers(familyId);
    })();
    return null;
  });
}
