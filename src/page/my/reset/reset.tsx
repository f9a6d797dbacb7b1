/*
 * Draws the password change form and passes what the user does on to ResetState. The texts and the
 * visibility flags live in that state, so an edit or a press on an eye travels up through a
 * callback and comes back down as a new prop. Submitting the form, by the button or by Enter in a
 * field, runs the state's `reset`, which does the checking and the sending.
 */
import "../../../wigets/form_field.css";
import "./reset.css";

import { useId } from "react";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { PasswordEye } from "../../../wigets/password_eye";
import { ResetState } from "./reset_state";

/**
 * A controlled input with its label and eye button. It keeps no text of its own: unless `onChange`
 * stores the new text and `value` brings it back, typing has no effect. `visible` merely switches
 * the input type, so the text survives the toggle.
 */
function PasswordField(props: {
  label: string;
  hint: string;
  value: string;
  visible: boolean;
  autoComplete: string;
  onChange: (v: string) => void;
  onToggle: () => void;
}) {
  // The form holds three of these fields; a generated id ties each label to its own input.
  const id = useId();
  return (
    <div className="form-field reset-field">
      <label className="form-field__label" htmlFor={id}>
        {props.label}
      </label>
      <div className="form-field__row">
        <input
          id={id}
          className="form-field__input"
          type={props.visible ? "text" : "password"}
          autoComplete={props.autoComplete}
          placeholder={props.hint}
          maxLength={20}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
        <PasswordEye field={props.label} visible={props.visible} onToggle={props.onToggle} />
      </div>
    </div>
  );
}

/** "修改密码": the old password, the new one twice. */
export function ResetPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new ResetState(nav));
  return (
    <>
      <AppBar title="修改密码" shadow onBack={() => nav.pop()} />
      <main className="reset-page">
        <form
          className="reset-page__form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the state.
            e.preventDefault();
            void state.reset();
          }}
        >
          <PasswordField
            label="原密码"
            hint="请输入原密码"
            value={state.originPassword}
            visible={state.originVisible}
            autoComplete="current-password"
            onChange={(v) => state.setOriginPassword(v)}
            onToggle={() => state.showOriginPassword()}
          />
          <PasswordField
            label="新密码"
            hint="请输入新密码"
            value={state.password}
            visible={state.passwordVisible}
            autoComplete="new-password"
            onChange={(v) => state.setPassword(v)}
            onToggle={() => state.showPassWord()}
          />
          <PasswordField
            label="确认密码"
            hint="请输入确认密码"
            value={state.passwordCheck}
            visible={state.passwordCheckVisible}
            autoComplete="new-password"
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
