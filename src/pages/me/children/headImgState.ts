// The head-picture pages' one flow: pick a photo, crop it, compress it, upload it, record it.
import { FamilyApi } from "../../../api/family";
import { LogicError } from "../../../api/requestApi";
import { type UploadSlot, uploadApi } from "../../../api/upload";
import { UserApi } from "../../../api/user";
import { Config } from "../../../commons/config";
import { ChangeAvastar, ChangeClickedUser, eventBus } from "../../../commons/eventBus";
import { Log } from "../../../commons/log";
import { type FamilyNumberQB, parseStoredUserRecord, QB } from "../../../commons/qb";
import { toast } from "../../../platform/dialogs";
import { isUsablePicture, pickFromCamera, pickFromGallery } from "../../../platform/imagePicker";
import { PageState, type ToastFn } from "../../../screen/pageState";

export interface HeadImgDeps {
  camera: () => Promise<File | null>;
  gallery: () => Promise<File | null>;
  isUsable: (file: Blob) => Promise<boolean>;
  upload: Pick<uploadApi, "compressFile" | "putData" | "putImg">;
  userApi: Pick<UserApi, "updateUser">;
  familyApi: Pick<FamilyApi, "getFamilyList">;
  toast: ToastFn;
}

export function headImgDeps(deps: Partial<HeadImgDeps> = {}): HeadImgDeps {
  return {
    camera: pickFromCamera,
    gallery: pickFromGallery,
    isUsable: isUsablePicture,
    upload: new uploadApi(),
    userApi: new UserApi(),
    familyApi: new FamilyApi(),
    toast,
    ...deps,
  };
}

/** What a head-picture page asks of the navigation stack. */
export interface HeadImgNavigator {
  /** Pushes the crop page with the picture; completes with the cropped file, or none when cancelled. */
  openCrop(file: File): Promise<Blob | null | undefined>;
  /** Closes this page with a result, only while it is on top. */
  closeSelf(result: unknown): boolean;
}

export const WRONG_PICTURE = "请选择JPG或PNG格式的图片";

/** The upload's file name: the part after the last "/" (the whole name when it holds none). */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function messageOf(error: unknown): string {
  return error instanceof LogicError ? error.msg : error instanceof Error ? error.message : String(error);
}

export abstract class HeadImgState extends PageState {
  /** Public address of the picture uploaded on this page. */
  newHeadImg = "";
  protected readonly deps: HeadImgDeps;

  constructor(
    protected readonly navigator: HeadImgNavigator,
    deps: Partial<HeadImgDeps> = {},
  ) {
    super();
    this.deps = headImgDeps(deps);
  }

  /** The picture the page had before this visit. */
  protected abstract currentPicture(): string;

  /** What the picture circle shows: the new upload, else the current picture. */
  showHeadImg(): string {
    return this.newHeadImg !== "" ? this.newHeadImg : this.currentPicture();
  }

  /** A photo from the camera. Runs up to the picker without waiting, so the sheet's tap reaches it. */
  getImage(): Promise<void> {
    return this.afterPick(this.deps.camera());
  }

  /** A picture from the gallery; the chooser opens inside the caller's tap. */
  chooseImage(): Promise<void> {
    return this.afterPick(this.deps.gallery());
  }

  private async afterPick(picked: Promise<File | null>): Promise<void> {
    let file: File | null;
    try {
      file = await picked;
    } catch (error) {
      Log.v(`选择图片失败：${messageOf(error)}`);
      return;
    }
    if (!file || !this.mounted) return;
    if (!(await this.deps.isUsable(file))) {
      this.deps.toast(WRONG_PICTURE, { position: "center" });
      return;
    }
    await this.cropImage(file);
  }

  /** The crop page; its file goes to the upload, a cancelled crop closes this page too. */
  async cropImage(file: File): Promise<void> {
    const cropped = await this.navigator.openCrop(file);
    if (cropped) void this.uploadImg(cropped);
    else this.navigator.closeSelf(false);
  }

  /** Compress, ask for a slot, PUT, record: each step waits for the one before. */
  async uploadImg(file: Blob): Promise<void> {
    const fileName = uploadFileName(file instanceof File ? file.name : "");
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.upload.compressFile(file);
    } catch (error) {
      Log.v(`压缩图片失败：${messageOf(error)}`);
      return;
    }
    let slot: UploadSlot | null | undefined;
    try {
      slot = await this.deps.upload.putData({ fileName, isUse: "0" });
    } catch (error) {
      // No reply at all means the login is gone: the dispatcher leads to the login page.
      if (error instanceof LogicError) this.deps.toast(error.msg, { position: "center" });
      else Log.v(`上传地址获取失败：${messageOf(error)}`);
      return;
    }
    const uploadUrl = slot?.uploadUrl;
    if (!slot || typeof uploadUrl !== "string" || uploadUrl === "") return;
    let status: string;
    try {
      status = await this.deps.upload.putImg(uploadUrl, bytes, slot["Content-Type"]);
    } catch {
      return; // the upload already printed and showed its failure
    }
    if (status !== "200") {
      this.deps.toast("上传图片失败！", { position: "center" });
      return;
    }
    await this.record(String(slot.publicUrl ?? ""));
  }

  protected abstract record(publicUrl: string): Promise<void>;

  /** Rebuilds only while the page lives. */
  protected redraw(change: () => void): void {
    if (this.mounted) this.setState(change);
    else change();
  }
}

/** The own head picture. */
export class UserHeadImgState extends HeadImgState {
  /** The very record `QB.loginUser` holds. */
  readonly currentUser: FamilyNumberQB = QB.me().loginUser;

  protected currentPicture(): string {
    return this.currentUser.picture;
  }

  protected async record(publicUrl: string): Promise<void> {
    const config = Config.me();
    try {
      const envelope = await this.deps.userApi.updateUser({
        userId: this.currentUser.userId,
        familyId: config.getString(Config.keyDefaultFamilyId),
        picture: publicUrl,
        type: "1",
      });
      // No result: the login is gone and nothing was saved for us.
      if (envelope?.code !== "200") return;

      // A missing or unreadable record is rebuilt from the logged-in user.
      const stored = parseStoredUserRecord(config.getString(Config.keyCurrentUserInfo)) ?? {
        id: this.currentUser.userId,
        userName: this.currentUser.userName,
        nickName: this.currentUser.nickName,
        picture: this.currentUser.picture,
        mobile: this.currentUser.mobile,
      };
      await config.setString(Config.keyCurrentUserInfo, JSON.stringify({ ...stored, picture: publicUrl }));

      this.redraw(() => {
        this.newHeadImg = publicUrl;
        QB.me().loginUser.picture = publicUrl;
      });
      this.deps.familyApi
        .getFamilyList({ userId: this.currentUser.userId })
        .then(() => {
          if (this.mounted) this.setState();
        })
        .catch((error: unknown) => Log.v(`获取家庭失败：${messageOf(error)}`));
      eventBus.fire(new ChangeClickedUser(true, this.currentUser.nickName, publicUrl));
      eventBus.fire(new ChangeAvastar());
      this.navigator.closeSelf(false);
    } catch (error) {
      Log.v(`修改头像失败：${messageOf(error)}`);
      this.deps.toast(messageOf(error), { position: "center" });
    }
  }
}

/**
 * A family member's head picture: the address goes back through `QB.headImgUri`. Leaving without
 * an upload keeps what is pending there: the dialog that opened the page still shows it.
 */
export class MemHeadImgState extends HeadImgState {
  /** The route's arguments, read again at every build. */
  memberData: Record<string, unknown> = {};

  constructor(
    navigator: HeadImgNavigator,
    private readonly readArgs: () => unknown,
    deps: Partial<HeadImgDeps> = {},
  ) {
    super(navigator, deps);
  }

  /** Called at every build. */
  readMemberData(): void {
    const args = this.readArgs();
    this.memberData = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  }

  protected currentPicture(): string {
    const picture = this.memberData.picture;
    return typeof picture === "string" ? picture : "";
  }

  protected async record(publicUrl: string): Promise<void> {
    this.redraw(() => {
      this.newHeadImg = publicUrl;
      QB.me().headImgUri = publicUrl;
    });
    eventBus.fire(new ChangeAvastar());
    this.navigator.closeSelf(false);
  }
}

/** The crop page's state: "完成" acts once per page. */
export class CropImageRouteState extends PageState {
  /** The crop square in the picture's pixels, as the cropper last reported it. */
  area: { x: number; y: number; width: number; height: number } | null = null;
  private finishing = false;

  constructor(
    readonly imageFile: File,
    private readonly close: (result?: Blob) => boolean,
    private readonly crop: (
      file: Blob,
      area: { x: number; y: number; width: number; height: number },
      outputSize: number,
    ) => Promise<Blob>,
  ) {
    super();
  }

  cancel(): void {
    this.close(undefined);
  }

  async finish(): Promise<void> {
    if (this.finishing || !this.area) return;
    this.finishing = true;
    try {
      const file = await this.crop(this.imageFile, this.area, 900);
      this.close(file);
    } catch (error) {
      // The cropper failed: the page stays, and "完成" may be tried again.
      this.finishing = false;
      Log.v(`裁剪失败：${messageOf(error)}`);
    }
  }
}
