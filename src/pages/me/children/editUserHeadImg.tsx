// The own head-picture page, and the screen both head-picture pages share.

import { HeadPicture } from "../../../components/headPicture";
import { NavBar } from "../../../components/navBar";
import { appGreen } from "../../../components/theme";
import { showBottomSheet, useDialogClose } from "../../../platform/dialogs";
import { type NavigatorApi, useNavigator, usePageId } from "../../../platform/navigation";
import { u } from "../../../platform/screen";
import { useNotifier, usePageState } from "../../../screen/usePageState";
import { CropImageRoute } from "./cropImage";
import { type HeadImgNavigator, type HeadImgState, UserHeadImgState } from "./headImgState";
import "./headImg.css";

/** The page's way to the crop page and to closing itself only while it is on top. */
export function headImgNavigator(navigator: NavigatorApi, pageId: number | null): HeadImgNavigator {
  // Gives the picture states two narrow actions instead of the whole navigator. With a null pageId
  // closeSelf returns false and pops nothing; otherwise popIfTop decides by the page's id, so an
  // upload that ends late can't close a page opened since.
  return {
    // The promise resolves with whatever the crop page is closed with; the state has to expect
    // undefined when no picture comes back.
    openCrop: (file) => navigator.push<Blob>(<CropImageRoute imageFile={file} />),
    closeSelf: (result) => pageId !== null && navigator.popIfTop(pageId, result),
  };
}

/**
 * Offers camera, album and cancel. The first two rows start the state's work and close the sheet
 * without waiting for it; the work goes on because the state belongs to the page and not to the
 * sheet. Three rows of 140 take 420 of the sheet's 422 height.
 */
function SourceSheet({ state }: { state: HeadImgState }) {
  // Closes the sheet, not the page below it.
  const close = useDialogClose();
  const row = { height: u(140), fontSize: u(32) };
  return (
    <div className="qb-source-sheet" style={{ height: u(422) }}>
      <button
        type="button"
        style={row}
        onClick={() => {
          // Started before close() and within the tap, since browsers tie opening a file or camera
          // chooser to a user gesture.
          void state.getImage();
          close();
        }}
      >
        拍照
      </button>
      <button
        type="button"
        style={row}
        onClick={() => {
          // The chooser opens inside this tap; the sheet closes at once.
          void state.chooseImage();
          close();
        }}
      >
        从手机相册选择
      </button>
      <button type="button" style={row} onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

/** The head-picture screen: "个人头像" on both pages. */
export function HeadImgScreen({ state, route }: { state: HeadImgState; route: string }) {
  const navigator = useNavigator();
  // The state is made by the calling page and handed in, so the screen subscribes to it here to
  // show the new picture once showHeadImg() changes.
  useNotifier(state);
  return (
    <div className="qb-head-img" data-testid={`page-${route}`}>
      <NavBar className="qb-head-img-bar" onBack={() => void navigator.maybePop()}>
        个人头像
      </NavBar>
      <div className="qb-head-img-body">
        <div style={{ marginTop: u(133) }}>
          <HeadPicture url={state.showHeadImg()} size={424} glyphSize={80} fill testId="head-img-picture" />
        </div>
        <button
          type="button"
          className="qb-head-img-button"
          style={{
            marginTop: u(182),
            background: appGreen,
            borderRadius: u(44),
            fontSize: u(32),
            width: u(500),
            height: u(88),
          }}
          onClick={() => void showBottomSheet(() => <SourceSheet state={state} />, { label: "更改头像" })}
        >
          更改头像
        </button>
      </div>
    </div>
  );
}

/** Routes "userHeadImg" and "familyMemberImg". */
export function UserHeadImg() {
  // Read during render and captured by the state's navigator, which ties closeSelf to this very
  // page.
  const pageId = usePageId();
  const state = usePageState((navigator) => new UserHeadImgState(headImgNavigator(navigator, pageId)));
  return <HeadImgScreen state={state} route="userHeadImg" />;
}
