import { Config } from "../commons/config";
import { livePoller } from "../commons/linkServices";
import { checkUserRecord, FamilyNumberQB, QB, type UserRecord } from "../commons/qb";
import { type Envelope, LogicError, RequestApi } from "./requestApi";

type Params = Record<string, unknown>;

/**
 * Checks a login or registration reply's user record and makes it the logged-in user: stored as
 * JSON under "currentUserInfo" and set as `QB.loginUser`. A record of another shape is refused
 * before anything is stored.
 */
export function storeLoginUser(data: unknown): UserRecord {
  const record = checkUserRecord(data);
  if (!record) throw new LogicError("-1", "网络或服务器出错");
  void Config.me()
    .setString(Config.keyCurrentUserInfo, JSON.stringify(data))
    .catch(() => undefined);
  if ((record.id ?? "") !== QB.me().loginUser.userId) forgetLastUser();
  QB.me().loginUser = FamilyNumberQB.fromRecord(record);
  return record;
}

/** Drops what belonged to the last user's family: `QB`'s family state and the poller's caches. */
export function forgetLastUser(): void {
  QB.me().forgetFamily();
  livePoller.forgetCaches();
}

/** Account calls. The five made before a valid login are signed; the others carry the token. */
export class UserApi {
  /** Logs in; on success the user record is stored and the logged-out flag cleared. */
  async login(parameters: Params): Promise<Envelope<UserRecord>> {
    const envelope = await new RequestApi(true).dispatch<UserRecord>("/system/app/login", parameters);
    if (!envelope) throw new Error("login: the server ended the login");
    try {
      storeLoginUser(envelope.data);
    } catch (error) {
      // No usable user: the token that came with the reply must not open the home on its own.
      void Config.me()
        .remove(Config.keyToken)
        .catch(() => undefined);
      throw error;
    }
    QB.me().isLogout = false;
    return envelope;
  }

  register(parameters: Params): Promise<Envelope<UserRecord> | undefined> {
    return new RequestApi(true).dispatch("/user/app/add", parameters);
  }

  sendSM(parameters: Params): Promise<Envelope<{ userId?: string } | null> | undefined> {
    return new RequestApi(true).dispatch("/system/app/send/verificationCode", parameters);
  }

  checkSM(parameters: Params): Promise<Envelope<{ status?: boolean } | null> | undefined> {
    return new RequestApi(true).dispatch("/system/app/check/verificationCode", parameters);
  }

  forgetPwd(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(true).dispatch("/user/app/userPwd/update", parameters);
  }

  updateUser(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/user/app/update", parameters);
  }

  /** Sends no form fields. */
  loginOut(): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/system/app/logout", {});
  }
}
