/*
 * Draws the registration form, the SMS code button with its countdown, and the dialog shown after
 * success. RegisterContentState owns the texts, the consent flag and the countdown; the inputs
 * report edits to it and draw what it holds. The state gets ShowSuccessDialog through its
 * constructor, which lets it announce success without knowing any markup. The buttons hand the
 * navigator to the state for the work that follows a press.
 */
import "../../wigets/form_field.css";
import "./register.css";

import { type ReactNode, useId } from "react";

import { useNavigator } from "../../nav";
import type { Navigator } from "../../nav/types";
import { useScreenState } from "../../util/base";
import { WLoginAgreeWidget } from "../../wigets/agreement/login_agree";
import { AppBar } from "../../wigets/app_bar";
import type { RegisterField } from "./register_state";
import { RegisterContentState } from "./register_state";

/** The welcome dialog after a successful registration; "我知道了" opens a new login on top. */
export function ShowSuccessDialog(context: Navigator): void {
  void context.showDialog({
    title: "注册成功",
    dismissOnTapOutside: false,
    // Pushes without popping first, so the dialog and the form stay in the stack beneath the new
    // login.
    build: () => <SuccessDialog onOk={() => void context.pushNamed("/login")} />,
  });
}

function SuccessDialog({ onOk }: { onOk: () => void }) {
  return (
    <div className="register-success">
      <h2 className="register-success__title">注册成功</h2>
      <p className="register-success__text">欢迎使用VelmoraAPP。</p>
      <div className="register-success__actions">
        <button type="button" className="register-success__ok" onClick={onOk}>
          我知道了
        </button>
      </div>
    </div>
  );
}

/**
 * What a row needs to draw itself and to find its text in the shared state.
 */
interface FieldProps {
  state: RegisterContentState;
  /**
   * Key into `state.fields`, used for reading the text as well as for writing it.
   */
  field: RegisterField;
  label: string;
  hint: string;
  /**
   * Masks the input; takes precedence over `numeric` for the input type.
   */
  secret?: boolean;
  /**
   * Asks for a digit keyboard but filters nothing, so letters can still arrive and the state has
   * to check the number.
   */
  numeric?: boolean;
  /**
   * Drawn after the input in the same row; the SMS code row puts its button here.
   */
  children?: ReactNode;
}

/**
 * A controlled input bound to one entry of the state. Numeric fields use "tel" rather than
 * "number", because the value then stays plain text with its leading zeros and `maxLength` still
 * applies, which browsers ignore on number inputs.
 */
function Field({ state, field, label, hint, secret, numeric, children }: FieldProps) {
  // Links the label to its input without hand-picked ids that could clash between rows.
  const id = useId();
  return (
    <div className="form-field">
      <label className="form-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="form-field__row register-field__row">
        <input
          id={id}
          className="form-field__input"
          type={secret ? "password" : numeric ? "tel" : "text"}
          inputMode={numeric ? "numeric" : undefined}
          autoComplete={secret ? "new-password" : "off"}
          placeholder={hint}
          maxLength={20}
          value={state.fields[field]}
          onChange={(e) => state.setField(field, e.target.value)}
        />
        {children}
      </div>
    </div>
  );
}

/** The registration form and all its state. */
export function RegisterContent() {
  const nav = useNavigator();
  const state = useScreenState(() => new RegisterContentState(nav, ShowSuccessDialog));
  // Decides the code button's style, caption and click handling together: at 59 it shows "59" and
  // drops presses, at 0 it shows the caption and sends again.
  const counting = state.countdown > 0;

  return (
    <div className="register-content">
      <h1 className="register-content__heading">欢迎使用Velmora移动办公</h1>
      <Field state={state} field="names" label="用户名（必填）" hint="请输入用户名，限20字" />
      <Field state={state} field="password" label="密码（必填）" hint="请输入密码" secret />
      <Field
        state={state}
        field="password2"
        label="确认密码（必填）"
        hint="请输入确认密码"
        secret
      />
      <Field state={state} field="mobile" label="手机号（必填）" hint="请输入手机号" numeric />
      <Field state={state} field="vcode" label="短信验证码（必填）" hint="请输入短信验证码" numeric>
        <button
          type="button"
          className={"register-code" + (counting ? " register-code--counting" : "")}
          aria-disabled={counting}
          onClick={() => {
            // `aria-disabled` does not stop clicks as `disabled` would, so the handler has to
            // refuse them itself.
            if (!counting) void state.sendVcode(nav);
          }}
        >
          {counting ? String(state.countdown) : "获取验证码"}
        </button>
      </Field>

      <button
        type="button"
        className="form-submit register-content__submit"
        disabled={!state.canSubmit}
        onClick={() => void state.submit(nav)}
      >
        注册
      </button>

      <div className="register-content__agree">
        <WLoginAgreeWidget isagree={state.isagree} onAgreeChanged={(v) => state.setAgree(v)} />
      </div>
    </div>
  );
}

/** The registration screen: a flat white bar with the back control over the form. */
export function RegisterPage() {
  const nav = useNavigator();
  return (
    <div className="register-page">
      <AppBar onBack={() => nav.pop()} />
      <div className="register-page__body">
        <RegisterContent />
      </div>
    </div>
  );
}

export default RegisterPage;
