/*
 * Draws a title bar, a text area that grows from 5 to 15 rows and a submit button, with no state
 * in the component, so the typed text lives only in the text area and goes with the page.
 */
import { TextArea } from "antd-mobile";
import { NavBar } from "../../../components/navBar";
import { useNavigator } from "../../../platform/navigation";
import { u } from "../../../platform/screen";
import "./aboutUs.css";

/** A feedback form whose "提交" only closes it: the text is neither read, sent nor kept. */
export function Feedback() {
  // Serves both ways out: the back arrow asks through maybePop, while 提交 pops directly and hands
  // false to whoever opened the page.
  const navigator = useNavigator();
  return (
    <div className="qb-feedback" data-testid="page-feedback">
      <NavBar className="qb-about-bar" onBack={() => void navigator.maybePop()}>
        意见反馈
      </NavBar>
      <div style={{ padding: u(40) }}>
        <div className="qb-feedback-box" style={{ padding: u(20), borderRadius: u(8) }}>
          <TextArea
            placeholder="请在此填写您的反馈意见"
            autoSize={{ minRows: 5, maxRows: 15 }}
            enterKeyHint="enter"
            style={{ "--font-size": u(28) }}
            data-testid="feedback-text"
          />
        </div>
        <button
          type="button"
          className="qb-feedback-submit"
          data-testid="feedback-submit"
          style={{ height: u(88), borderRadius: u(44), fontSize: u(32), marginTop: u(60) }}
          onClick={() => navigator.pop(false)}
        >
          提交
        </button>
      </div>
    </div>
  );
}
