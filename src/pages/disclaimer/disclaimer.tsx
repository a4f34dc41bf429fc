/*
 * Draws the first-start terms as a card with three stacked layers: the server's page, a loading
 * spinner and the packaged copy. The state object picks what shows, and the web views report back
 * to it when they are created or finish loading. The spinner is taken out of the tree once loading
 * ends, whereas the packaged copy is mounted from the start and merely invisible, so its text can
 * load before it is needed. The two buttons hand the user's choice to the same state object.
 */
import { Button } from "antd-mobile";
import { SpinLoading } from "../../components/spinLoading";
import { u } from "../../platform/screen";
import { WebView } from "../../platform/webview";
import { usePageState } from "../../screen/usePageState";
import { _DisclaimerState } from "./disclaimerState";
import "./disclaimer.css";
import { buttonGrey } from "../../components/theme";

/**
 * Shared by the spinner and the accept button, so both change together.
 */
const green = "#57D2C8";

/** The first-start terms page. */
export function Disclaimer() {
  // The factory receives the page's navigator, which the state needs to replace this page with the
  // login page after acceptance.
  const state = usePageState((navigator) => new _DisclaimerState(navigator));
  return (
    <div className="qb-disclaimer" data-testid="page-disclaimer">
      <div className="qb-disclaimer-card" style={{ borderRadius: u(24), padding: u(32) }}>
        <h1 className="qb-disclaimer-heading" style={{ fontSize: u(36), marginBottom: u(24) }}>
          服务条款
        </h1>
        <div className="qb-disclaimer-terms">
          <WebView
            title="服务条款"
            initialUrl={state.termsUrl}
            onWebViewCreated={(controller) => state.onWebViewCreated(controller)}
            onPageFinished={() => void state.onPageFinished()}
            className="qb-disclaimer-layer"
          />
          {!state.hideLoading && (
            <div className="qb-disclaimer-layer qb-disclaimer-loading" data-testid="terms-loading">
              <SpinLoading color={green} style={{ "--size": u(64) }} />
            </div>
          )}
          <div
            className="qb-disclaimer-layer"
            data-testid="terms-offline"
            style={{ visibility: state.hideOffline ? "hidden" : "visible" }}
          >
            <WebView title="服务条款（本地）" onWebViewCreated={(c) => void state.onLocalWebViewCreated(c)} />
          </div>
        </div>
        <div className="qb-disclaimer-buttons" style={{ marginTop: u(32) }}>
          <Button
            className="qb-disclaimer-button"
            style={{ "--background-color": buttonGrey, "--border-color": buttonGrey, fontSize: u(30) }}
            onClick={() => void state.cancel()}
          >
            拒绝
          </Button>
          <Button
            className="qb-disclaimer-button"
            style={{ "--background-color": green, "--border-color": green, fontSize: u(30) }}
            onClick={() => void state.sure()}
          >
            同意
          </Button>
        </div>
      </div>
    </div>
  );
}
