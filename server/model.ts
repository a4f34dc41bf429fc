import type { Statements } from "./db";
import { badParam, forbidden, notFound } from "./envelope";

/** User types within a family. */
export const UserType = { admin: 0, shared: 1, normal: 2 } as const;

export interface UserRow {
  id: number;
  mobile: string | null;
  pwd_hash: string | null;
  nick_name: string;
  picture: string;
  default_family: number | null;
}

export interface MemberRow {
  family_id: number;
  user_id: number;
  user_type: number;
  nick_name: string | null;
}

export interface EquipmentRow {
  id: string;
  family_id: number;
  bound_at: number;
  state: number;
  wearer: number | null;
  monitor_started_at: number | null;
  power: number;
  charge_state: number;
  connect_user: number | null;
  warn37: number;
  warn38: number;
  warn39: number;
  warn_interval: number;
}

const uploadPath = /\/uploads\/([0-9a-f]{32})\.jpg(?:[?#].*)?$/;

/** Family, member and picture rules shared by the endpoints. */
export class Model {
  constructor(readonly st: Statements) {}

  user(id: number): UserRow | undefined {
    return this.st.get<UserRow>("SELECT * FROM users WHERE id = ?", id);
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this.st.get<UserRow>("SELECT * FROM users WHERE mobile = ?", mobile);
  }

  member(familyId: number, userId: number): MemberRow | undefined {
    return this.st.get<MemberRow>(
      "SELECT * FROM members WHERE family_id = ? AND user_id = ?",
      familyId,
      userId,
    );
  }

  /** The caller's membership of a family, or a refusal (also for families that do not exist). */
  requireMember(familyId: number, callerId: number): MemberRow {
    const m = this.member(familyId, callerId);
    if (!m) throw forbidden("您不是该家庭的成员");
    return m;
  }

  requireAdmin(familyId: number, callerId: number): MemberRow {
    const m = this.requireMember(familyId, callerId);
    if (m.user_type !== UserType.admin) throw forbidden("只有管理员可以进行此操作");
    return m;
  }

  /** A member named by a request must belong to the family the request names. */
  requireTarget(familyId: number, userId: number): MemberRow {
    const m = this.member(familyId, userId);
    if (!m) throw notFound("该成员不在此家庭中");
    return m;
  }

  /** The family a user administers: the one where user type 0 requests without a family id act. */
  ownFamily(userId: number): number {
    const row = this.st.get<{ family_id: number }>(
      `SELECT m.family_id FROM members m JOIN users u ON u.id = m.user_id
       WHERE m.user_id = ? AND m.user_type = 0
       ORDER BY (m.family_id = u.default_family) DESC, m.family_id LIMIT 1`,
      userId,
    );
    if (!row) throw forbidden("只有管理员可以进行此操作");
    return row.family_id;
  }

  equipmentOfFamily(familyId: number): EquipmentRow | undefined {
    return this.st.get<EquipmentRow>("SELECT * FROM equipment WHERE family_id = ?", familyId);
  }

  equipment(id: string): EquipmentRow | undefined {
    return this.st.get<EquipmentRow>("SELECT * FROM equipment WHERE id = ?", id);
  }

  /** The thermometer named by a request, which must be the caller's family's. */
  requireEquipmentAccess(equipmentId: string | null, callerId: number): EquipmentRow {
    const eq = equipmentId ? this.equipment(equipmentId) : undefined;
    if (!eq || !this.member(eq.family_id, callerId)) throw notFound("设备不存在");
    return eq;
  }

  /** How a user is named within a family: the family's name for them, their own nickname, their mobile. */
  displayName(userId: number, familyId: number | null): string {
    const row = this.st.get<{ nick: string | null; own: string; mobile: string | null }>(
      `SELECT m.nick_name AS nick, u.nick_name AS own, u.mobile AS mobile
       FROM users u LEFT JOIN members m ON m.user_id = u.id AND m.family_id = ? WHERE u.id = ?`,
      familyId,
      userId,
    );
    if (!row) return "";
    return row.nick || row.own || row.mobile || "";
  }

  addMember(familyId: number, userId: number, userType: number, joinedAt: number): void {
    this.st.run(
      "INSERT INTO members (family_id, user_id, user_type, joined_at) VALUES (?, ?, ?, ?)",
      familyId,
      userId,
      userType,
      joinedAt,
    );
  }

  bumpMembers(familyId: number): void {
    this.st.run("UPDATE families SET members_version = members_version + 1 WHERE id = ?", familyId);
  }

  /**
   * The storage key of a picture address that points at a finished upload of this server which the
   * caller may use: the caller's own upload or current picture, or, given the family the caller
   * administers, the picture of one of its normal members. Nobody takes over another user's picture.
   */
  pictureKey(address: string, callerId: number, adminFamilyId: number | null = null): string {
    const key = uploadPath.exec(address)?.[1];
    const upload =
      key &&
      this.st.get<{ user_id: number }>(
        "SELECT user_id FROM uploads WHERE key = ? AND uploaded_at IS NOT NULL",
        key,
      );
    if (!key || !upload) throw badParam("图片地址无效");
    if (upload.user_id === callerId) return key;
    if (this.user(callerId)?.picture === key) return key;
    if (
      adminFamilyId !== null &&
      this.st.get(
        `SELECT 1 FROM members m JOIN users u ON u.id = m.user_id
         WHERE m.family_id = ? AND m.user_type = ? AND u.picture = ?`,
        adminFamilyId,
        UserType.normal,
        key,
      )
    ) {
      return key;
    }
    throw badParam("图片地址无效");
  }
}

/** The public address of a stored picture as the requesting host reaches it. */
export const pictureUrl = (origin: string, key: string) => (key ? `${origin}/uploads/${key}.jpg` : "");
