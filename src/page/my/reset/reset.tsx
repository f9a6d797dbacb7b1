/*
 * Draws the password change form and hands its work to a `ResetState`. Each field gets its text
 * and visibility from that object and sends edits and eye presses back to it, so the component
 * keeps no form data of its own. Submitting runs `reset`, which does the checks, the request and
 * the closing, while the back control pops the screen without going through the state.
 */
import "../../../wigets/form_field.css";
import "./reset.css";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { PasswordField } from "../../../wigets/password_field";
import { ResetState } from "./reset_state";

/** "修改密码": the old password, the new one twice. */
export function ResetPage() {
  const nav = useNavigator();
  // Passed as a factory, so the state is built from this screen's navigator, the one `reset` pops
  // after a success.
  const state = useScreenState(() => new ResetState(nav));
  return (
    <>
      <AppBar title="修改密码" shadow onBack={() => nav.pop()} />
      <main className="reset-page">
        <form
          className="reset-page__form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed values.
            e.preventDefault();
            // Not awaited, since `reset` tells the user about refusals and success through its own
            // toasts.
            void state.reset();
          }}
        >
          <PasswordField
            label="原密码"
            hint="请输入原密码"
            value={state.originPassword}
            visible={state.originVisible}
            autoComplete="current-password"
            className="reset-field"
            onChange={(v) => state.setOriginPassword(v)}
            onToggle={() => state.showOriginPassword()}
          />
          <PasswordField
            label="新密码"
            hint="请输入新密码"
            value={state.password}
            visible={state.passwordVisible}
            autoComplete="new-password"
            className="reset-field"
            onChange={(v) => state.setPassword(v)}
            onToggle={() => state.showPassWord()}
          />
          <PasswordField
            label="确认密码"
            hint="请输入确认密码"
            value={state.passwordCheck}
            visible={state.passwordCheckVisible}
            autoComplete="new-password"
            className="reset-field"
            onChange={(v) => state.setPasswordCheck(v)}
            onToggle={() => state.showPassWordCheck()}
          />
          <button type="submit" className="form-submit">
            确认
          </button>
        </form>
      </main>
    </>
  );
}

export default ResetPage;
