import { type Api, requestToken, type Services } from "../api";
import { badParam, Code, conflict, forbidden, notFound, Refusal, wrongState } from "../envelope";
import type { Fields } from "../fields";
import { UserType } from "../model";

const equipmentIdExp = /^VKR_\d{13}$/;

const switchValue = (f: Fields, name: string): number => {
  const value = f.required(name);
  if (value !== "0" && value !== "1") throw badParam(`参数格式错误：${name}`);
  return Number(value);
};

export function equipmentRoutes(api: Api, s: Services): void {
  const { st, model } = s;

  api.token("/equipment/app/add", ({ f, userId, nowSec }) => {
    const equipmentId = f.required("equipmentId");
    const familyId = f.id("familyId");
    model.requireAdmin(familyId, userId);
    if (!equipmentIdExp.test(equipmentId)) throw badParam("设备号格式错误");
    const bound = model.equipment(equipmentId);
    if (bound) {
      throw conflict(bound.family_id === familyId ? "该设备已绑定到本家庭" : "该设备已被其他家庭绑定");
    }
    if (model.equipmentOfFamily(familyId)) throw conflict("本家庭已绑定设备，请先删除原设备");
    st.run("INSERT INTO equipment (id, family_id, bound_at) VALUES (?, ?, ?)", equipmentId, familyId, nowSec);
    return { equipmentId, familyId: String(familyId) };
  });

  api.token("/equipment/app/delete", ({ f, userId }) => {
    const familyId = f.id("familyId");
    model.requireAdmin(familyId, userId);
    const eq = model.equipment(f.required("equipmentId"));
    if (!eq || eq.family_id !== familyId) throw notFound("设备不存在");
    if (eq.state === 1) throw wrongState("设备正在监测中，请先结束监测");
    st.run("DELETE FROM equipment WHERE id = ?", eq.id);
    return null;
  });

  api.token("/equipment/app/set/query", ({ f, userId }) => {
    const eq = model.requireEquipmentAccess(f.optional("equipmentId"), userId);
    // The app matches the lines by the order of the "warn3" keys.
    return { warn37: eq.warn37, warn38: eq.warn38, warn39: eq.warn39, warnIntervalTime: eq.warn_interval };
  });

  api.token("/equipment/app/set/update", ({ f, userId }) => {
    const eq = model.requireEquipmentAccess(f.optional("equipmentId"), userId);
    const w37 = switchValue(f, "warn37");
    const w38 = switchValue(f, "warn38");
    const w39 = switchValue(f, "warn39");
    st.run("UPDATE equipment SET warn37 = ?, warn38 = ?, warn39 = ? WHERE id = ?", w37, w38, w39, eq.id);
    return null;
  });

  // Signed, and also bound to a login: the signing key ships inside the app, so the signature alone
  // would let anyone clear the link and silence the remote fever alarms of any family.
  api.signed("/equipment/app/connect/user/update", ({ f, request, nowSec }) => {
    const equipmentId = f.required("equipmentId");
    const target = f.optional("userId");
    // The token from the header, or for a page in a browser the login cookie.
    const caller = s.tokens.check(requestToken(request, true), nowSec);
    if (!caller) throw forbidden("需要登录后才能修改设备连接");
    // Naming a phone user needs that user's own login.
    if (target !== null && f.id("userId") !== caller) throw forbidden("需要该用户登录后才能连接设备");
    // An unknown thermometer and one of another family answer alike.
    const eq = model.equipment(equipmentId);
    const m = eq ? model.member(eq.family_id, caller) : undefined;
    if (!eq || !m || m.user_type === UserType.normal) throw notFound("设备不存在");
    st.run("UPDATE equipment SET connect_user = ? WHERE id = ?", target === null ? null : caller, eq.id);
    return null;
  });

  api.token("/equipment/app/start/monitor/update", ({ f, userId, nowSec }) => {
    const familyId = f.id("familyId");
    model.requireMember(familyId, userId);
    const wearer = model.requireTarget(familyId, f.id("userId")).user_id;
    const eq = model.equipmentOfFamily(familyId);
    if (!eq || eq.id !== f.text("equipmentId")) throw notFound("设备不存在");
    if (eq.state === 1) {
      if (eq.wearer === wearer) return null;
      throw wrongState(`设备正在为${model.displayName(eq.wearer ?? 0, familyId) || "其他成员"}监测`);
    }
    st.run(
      "UPDATE equipment SET state = 1, wearer = ?, monitor_started_at = ? WHERE id = ?",
      wearer,
      nowSec,
      eq.id,
    );
    return null;
  });

  api.token("/equipment/app/stop/monitor/update", ({ f, userId }) => {
    const familyId = f.id("familyId");
    model.requireMember(familyId, userId);
    const eq = model.equipmentOfFamily(familyId);
    if (!eq || eq.id !== f.text("equipmentId")) throw notFound("设备不存在");
    // Any member may finish: the phone that started may be gone. Stopping an idle thermometer is no error.
    st.run("UPDATE equipment SET state = 0, wearer = NULL, monitor_started_at = NULL WHERE id = ?", eq.id);
    return null;
  });

  api.token("/version/queryNew", ({ f }) => {
    const type = f.optional("type") ?? "0";
    if (type !== "0" && type !== "1") throw new Refusal(Code.badParam, "参数格式错误：type");
    return { versionNum: s.appVersion, type: Number(type) };
  });
}
