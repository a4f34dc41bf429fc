// The personal centre: the user's rows, the nickname change and logging out.
import { FamilyApi } from "../../../api/family";
import { LogicError } from "../../../api/requestApi";
import { forgetLastUser, UserApi } from "../../../api/user";
import { Config } from "../../../commons/config";
import { Device } from "../../../commons/device";
import { ChangeClickedUser, eventBus, type Subscription } from "../../../commons/eventBus";
import { Log } from "../../../commons/log";
import { NewData } from "../../../commons/new";
import { type FamilyNumberQB, parseStoredUserRecord, QB } from "../../../commons/qb";
import { Service } from "../../../commons/service";
import { NicknameField } from "../../../components/nicknameForm";
import { toast } from "../../../platform/dialogs";
import { type PageNavigator, PageState, type ToastFn } from "../../../screen/pageState";

export interface PersonalDeps {
  userApi: Pick<UserApi, "updateUser" | "loginOut">;
  familyApi: Pick<FamilyApi, "getFamilyList">;
  toast: ToastFn;
  stopService: () => Promise<unknown>;
  disconnect: () => Promise<unknown>;
  cancelPoller: (tag: number) => void;
}

export function personalDeps(deps: Partial<PersonalDeps>): PersonalDeps {
  return {
    userApi: new UserApi(),
    familyApi: new FamilyApi(),
    toast,
    stopService: () => Service.stop(),
    disconnect: () => Device.me().disConnect(),
    cancelPoller: (tag) => NewData.me().cancelTimer(tag),
    ...deps,
  };
}

function messageOf(error: unknown): string {
  return error instanceof LogicError ? error.msg : error instanceof Error ? error.message : String(error);
}

export class PersonalState extends PageState {
  /** The nickname dialog's field, made afresh at each opening. */
  formKey = new NicknameField("");
  newNickName = "";
  /** Read once: a family switch meanwhile does not change the family of a rename. */
  readonly familyId = Config.me().getString(Config.keyDefaultFamilyId);
  /** The very record `QB.loginUser` holds. */
  readonly userInfo: FamilyNumberQB = QB.me().loginUser;
  private subscription: Subscription | null = null;
  private readonly deps: PersonalDeps;

  constructor(
    private readonly navigator: PageNavigator,
    deps: Partial<PersonalDeps> = {},
  ) {
    super();
    this.deps = personalDeps(deps);
  }

  override initState(): void {
    super.initState();
    this.subscription = eventBus.on(ChangeClickedUser, (event) => {
      if (event.ifChange && this.mounted) this.setState();
    });
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.cancel();
  }

  open(route: string): void {
    void this.navigator.pushNamed(route);
  }

  /** Before the nickname dialog opens. */
  startNickname(): NicknameField {
    this.newNickName = this.userInfo.nickName;
    // Nothing typed yet is nothing wrong yet: an empty nickname's message waits for the user.
    this.formKey = new NicknameField(this.userInfo.nickName, { quiet: true });
    return this.formKey;
  }

  onNicknameChanged(nickName: string): void {
    this.newNickName = nickName;
  }

  /** "确定" of the nickname dialog; `close` closes it. */
  async saveNickname(close: () => void): Promise<void> {
    if (!this.formKey.valid) {
      this.formKey.reveal();
      return;
    }
    const nickName = this.formKey.nickName;
    let envelope: unknown;
    try {
      envelope = await this.deps.userApi.updateUser({
        userId: this.userInfo.userId,
        familyId: this.familyId,
        nickName,
        type: "0",
      });
    } catch (error) {
      this.deps.toast(messageOf(error), { position: "center" });
      return;
    }
    // No result: the login is gone and nothing was renamed.
    if (!envelope) return;
    close();
    this.deps.toast("修改成功", { position: "center" });
    this.deps.familyApi
      .getFamilyList({ userId: this.userInfo.userId })
      .catch((error: unknown) => Log.v(`获取家庭失败：${messageOf(error)}`));
    const config = Config.me();
    const user = QB.me().loginUser;
    const stored = parseStoredUserRecord(config.getString(Config.keyCurrentUserInfo)) ?? {
      id: user.userId,
      userName: user.userName,
      nickName: user.nickName,
      picture: user.picture,
      mobile: user.mobile,
    };
    void config
      .setString(Config.keyCurrentUserInfo, JSON.stringify({ ...stored, nickName }))
      .catch(() => undefined);
    user.nickName = nickName;
    eventBus.fire(new ChangeClickedUser(true, nickName, user.picture));
    if (this.mounted) this.setState();
  }

  /**
   * The confirm step of "退出登录": the request is handed over while the flag still lets it
   * through (it takes the token now), then the flag is set at once.
   */
  logout(): Promise<void> {
    const request = this.deps.userApi.loginOut();
    QB.me().isLogout = true;
    return request.then(
      () => this.cleanUp(),
      (error: unknown) => {
        // The server ends that token at its expiry; the phone forgets it now.
        Log.v(`登出失败：${messageOf(error)}`);
        return this.cleanUp();
      },
    );
  }

  private async cleanUp(): Promise<void> {
    void this.deps.stopService().catch(() => undefined);
    QB.me().updateCurrentConnState(0);
    const config = Config.me();
    await Promise.all(
      [Config.keyDeviceInfo, Config.keyToken, Config.keyDefaultFamilyId].map((key) =>
        config.setString(key, "").catch(() => false),
      ),
    );
    this.deps.disconnect().catch((error: unknown) => Log.v(`断开设备失败：${messageOf(error)}`));
    this.deps.cancelPoller(2);
    forgetLastUser();
    void this.navigator.pushNamedAndRemoveAll("login");
  }
}
