/*
 * Draws the sign-in page and wires it to one `LoginState`, which holds the typed values, the
 * picture address and the login request. Typing goes to the state's change handlers, and the head
 * circle takes whatever `headImg` holds at that render. The submit button starts `login()`, and
 * the messages its validation leaves in the form key reach the two fields through `errorOf`.
 */
import { glyphs } from "../../components/fieldGlyphs";
import { TextField, WideButton } from "../../components/fields";
import { PictureImg } from "../../components/pictureOr";
import { appGreen } from "../../components/theme";
import { u, useScreen } from "../../platform/screen";
import { useNotifier, usePageState } from "../../screen/usePageState";
import { LoginState } from "./loginState";
import "./login.css";

/** The circular head picture: the remembered user's picture, or the person glyph on grey. */
export function getHeadImg(picture: string | null | undefined, size: number) {
  // The picture and its placeholder share this box, so the head takes the same room whichever of
  // them is shown.
  const box = { width: u(size), height: u(size) };
  // The glyph scales with the circle: a `size` of 160 gives it a font size of `u(96)`.
  const empty = (
    <div
      className="qb-head qb-head-empty"
      style={{ ...box, fontSize: u(size * 0.6) }}
      data-testid="head-placeholder"
    >
      <glyphs.person />
    </div>
  );
  return (
    <PictureImg
      address={picture}
      placeholder={empty}
      className="qb-head"
      style={box}
      alt="头像"
      data-testid="head-picture"
    />
  );
}

/** The login page. */
export function Login() {
  useScreen();
  // With the navigator alone, `accountDeps` fills in the real user and family requests and the
  // real toast.
  const state = usePageState((navigator) => new LoginState(navigator));
  const form = state.formKey;
  // `login()` validates without a `setState` of its own, so the page listens to the form key
  // separately to redraw the field messages.
  useNotifier(form);
  return (
    <div className="qb-login" data-testid="page-login">
      <div className="qb-login-top" style={{ height: u(440) }}>
        <div className="qb-login-name" style={{ fontSize: u(56), paddingTop: u(110) }}>
          禾舒
        </div>
        <div className="qb-login-welcome" style={{ fontSize: u(32) }}>
          Welcome
        </div>
      </div>
      <div className="qb-login-head" style={{ marginTop: u(-80) }}>
        {getHeadImg(state.headImg, 160)}
      </div>
      <div className="qb-login-form" style={{ padding: `0 ${u(70)} ${u(60)}` }}>
        <TextField
          controller={state.mobileController}
          hint="请输入您的手机号"
          icon={<glyphs.phone />}
          inputMode="tel"
          testId="login-mobile"
          error={form.errorOf("mobile")}
          onChanged={(text) => state.onMobileChanged(text)}
        />
        <TextField
          controller={state.passwordController}
          hint="请输入您的密码"
          icon={<glyphs.lock />}
          obscure
          testId="login-password"
          error={form.errorOf("password")}
          onChanged={(text) => state.onPasswordChanged(text)}
        />
        <div className="qb-login-links" style={{ fontSize: u(28), marginTop: u(32) }}>
          <button type="button" className="qb-link" onClick={() => state.register()}>
            注册
          </button>
          <button type="button" className="qb-link" onClick={() => state.forgetPwd()}>
            忘记密码
          </button>
        </div>
        <WideButton color={appGreen} testId="login-submit" onPress={() => void state.login()}>
          登录
        </WideButton>
      </div>
    </div>
  );
}
