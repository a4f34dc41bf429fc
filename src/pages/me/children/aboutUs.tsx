/*
 * Draws the about page and the terms dialog it opens, both fed by one `_AboutUsState`. The page
 * shows the installed version and passes taps on the update row to the state, which decides
 * between a check and the server address. The terms row opens a message box whose web view reports
 * its creation and the end of loading back to the same state. The state's two flags then decide
 * which layers cover the web view.
 */
import { ForwardArrow } from "../../../components/iconfont";
import { MessageBox } from "../../../components/messageBox";
import { NavBar } from "../../../components/navBar";
import { picture } from "../../../components/pictures";
import { SpinLoading } from "../../../components/spinLoading";
import { showDialog } from "../../../platform/dialogs";
import { useNavigator } from "../../../platform/navigation";
import { u } from "../../../platform/screen";
import { WebView } from "../../../platform/webview";
import { useNotifier, usePageState } from "../../../screen/usePageState";
import { termsPageUrl } from "../../disclaimer/disclaimerState";
import { _AboutUsState } from "./aboutUsState";
import "./aboutUs.css";

const green = "#57D2C8";

/** The terms in the dialog: the server's page under the loading and the offline layers. */
function TermsBox({ state }: { state: _AboutUsState }) {
  // The dialog's content subscribes for itself, so that a change of `hideLoading` or `hideOffline`
  // redraws the layers while the box is open.
  useNotifier(state);
  // The web view is rendered whatever the flags say, because it must go on loading beneath the
  // loading layer to report `onPageFinished`. The layers come and go after it, so hiding one does
  // not remount the page.
  return (
    <div className="qb-about-terms" style={{ height: u(760) }} data-testid="about-terms">
      <WebView
        title="服务条款"
        initialUrl={termsPageUrl()}
        onWebViewCreated={(controller) => state.onWebViewCreated(controller)}
        onPageFinished={() => void state.onPageFinished()}
        className="qb-about-layer"
      />
      {!state.hideLoading && (
        <div className="qb-about-layer qb-about-loading" data-testid="terms-loading">
          <SpinLoading color={green} style={{ "--size": u(64) }} />
        </div>
      )}
      {!state.hideOffline && (
        <div
          className="qb-about-layer qb-about-offline"
          data-testid="terms-offline"
          style={{ backgroundImage: `url("${picture("images/404.png")}")`, paddingBottom: u(40) }}
        >
          <div style={{ fontSize: u(30) }}>当前网络不可用</div>
          <div style={{ fontSize: u(26), marginTop: u(8) }}>请检查您的网络设置</div>
        </div>
      )}
    </div>
  );
}

/**
 * Passes each click straight on. Telling a single tap from a double one is left to the state's
 * `onUpdateTap`.
 */
function Row({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="qb-about-row"
      data-testid={testId}
      style={{ height: u(100), padding: `0 ${u(40)}`, fontSize: u(30) }}
      onClick={onTap}
    >
      <span>{text}</span>
      <ForwardArrow />
    </button>
  );
}

/** About the app: version, update check and the terms of service. */
export function AboutUs() {
  const navigator = useNavigator();
  // The state is built once for the page and needs no navigator; going back is handled by the page
  // itself.
  const state = usePageState(() => new _AboutUsState());
  // Hands the page's own state to the dialog instead of creating one per opening. The layer flags
  // therefore outlive a closed dialog: an offline layer that showed once is there again the next
  // time the terms are opened.
  const openTerms = () =>
    void showDialog(() => (
      <MessageBox
        title="服务条款"
        showCancel={false}
        confirmText="知道了"
        popOnConfirm
        content={<TermsBox state={state} />}
      />
    ));
  // `appVersion` is empty until the package information arrives, so the first render can show the
  // version label with nothing behind it.
  return (
    <div className="qb-about" data-testid="page-aboutUs">
      <NavBar className="qb-about-bar" onBack={() => void navigator.maybePop()}>
        关于禾舒
      </NavBar>
      <div className="qb-about-body">
        <div className="qb-about-product" style={{ paddingTop: u(100) }}>
          <img src={picture("images/icon_about.png")} alt="" style={{ width: u(180), height: u(180) }} />
          <div style={{ fontSize: u(36), marginTop: u(24) }}>禾舒</div>
          <div
            className="qb-about-version"
            style={{ fontSize: u(26), marginTop: u(12) }}
            data-testid="about-version"
          >
            版本号：{state.appVersion}
          </div>
        </div>
        <div className="qb-about-rows">
          <Row text="检查更新" testId="about-update" onTap={() => state.onUpdateTap()} />
          <div className="qb-about-divider" />
          <Row text="服务条款" testId="about-terms-row" onTap={openTerms} />
          <div className="qb-about-divider" />
        </div>
        <div className="qb-about-notice" style={{ fontSize: u(22), paddingBottom: u(40) }}>
          <div>禾舒 版权所有</div>
          <div>Copyright © 2020-2026 Heshu. All Rights Reserved.</div>
        </div>
      </div>
    </div>
  );
}
