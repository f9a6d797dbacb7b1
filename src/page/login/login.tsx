/*
 * Draws the sign-in form and passes what the user does on to a `LoginState`, which holds the
 * texts, the password's visibility, the consent flag and whether the register link is shown. The
 * fields are controlled: a keystroke goes to a setter of the state and comes back as the value of
 * the next render. Submitting starts the state's login, which checks the consent flag set from the
 * footer. The state also receives a builder for the notice of an ended session, so the drawing of
 * that dialog stays here.
 */
import "../../wigets/form_field.css";
import "./login.css";

import { useId } from "react";

import logoImage from "../../assets/img/logo.png";
import { useNavigator } from "../../nav";
import { useScreenState } from "../../util/base";
import { useAgreeDialogWarmUp } from "../../wigets/agreement/agree_dialog";
import { WLoginAgreeWidget } from "../../wigets/agreement/login_agree";
import { AppBar } from "../../wigets/app_bar";
import { PasswordField } from "../../wigets/password_field";
import { LoginState } from "./login_state";
import { SessionNotice } from "./session_notice";

/** Sign-in with account and password; the only screen a signed-out user can reach. */
export function LoginPage() {
  const nav = useNavigator();
  const state = useScreenState(
    () =>
      new LoginState(nav, (text) => (close) => <SessionNotice text={text} close={() => close()} />),
  );
  // "登录" before the consent line is ticked opens "温馨提示": ready it while the screen is idle.
  useAgreeDialogWarmUp(nav, "个人信息及隐私政策");
  // Ties the label to its input. An id from `useId` differs for each mounted page, so two login
  // pages on the stack at once would not share one.
  const accountId = useId();

  return (
    <div className="login-page">
      <AppBar />
      <div className="login-page__body">
        <header className="login-page__header">
          <img className="login-page__logo" src={logoImage} alt="" width={108} height={108} />
          <h1 className="login-page__name">Velmora</h1>
          <p className="login-page__subtitle">账号密码登录</p>
        </header>

        <form
          className="login-page__form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, which
            // would drop the running login. Handling submit rather than a click also covers the
            // Enter key in a field.
            e.preventDefault();
            void state.login(nav);
          }}
        >
          <div className="form-field login-field">
            <label className="form-field__label" htmlFor={accountId}>
              账号
            </label>
            <input
              id={accountId}
              className="form-field__input"
              type="text"
              autoComplete="username"
              placeholder="请输入登录账号"
              value={state.account}
              onChange={(e) => state.setAccount(e.target.value)}
            />
          </div>

          <PasswordField
            label="密码"
            hint="请输入您的密码"
            value={state.password}
            visible={state.passwordVisible}
            autoComplete="current-password"
            className="login-field"
            onChange={(v) => state.setPassword(v)}
            onToggle={() => state.showPassWord()}
          />

          <button type="submit" className="form-submit login-page__submit">
            登录
          </button>
        </form>

        {state.isregister ? (
          <div className="login-page__register">
            <a
              className="login-page__register-link"
              href="#"
              onClick={(e) => {
                // The link has no address of its own; left alone, the click would change the URL's
                // hash to an empty one.
                e.preventDefault();
                state.openRegister();
              }}
            >
              立即注册
            </a>
          </div>
        ) : null}
      </div>

      <footer className="login-page__foot">
        <WLoginAgreeWidget isagree={state.isagree} onAgreeChanged={(v) => state.setAgree(v)} />
      </footer>
    </div>
  );
}

export default LoginPage;
