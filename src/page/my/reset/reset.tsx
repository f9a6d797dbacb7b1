import "../../../wigets/form_field.css";
import "./reset.css";

import { useId } from "react";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { ResetState } from "./reset_state";

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d="M2 12c2.4-4.2 5.8-6.5 10-6.5s7.6 2.3 10 6.5c-2.4 4.2-5.8 6.5-10 6.5S4.4 16.2 2 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.7" />
      {open ? null : (
        <path d="M4 20L20 4" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
      )}
    </svg>
  );
}

function PasswordField(props: {
  label: string;
  hint: string;
  value: string;
  visible: boolean;
  autoComplete: string;
  onChange: (v: string) => void;
  onToggle: () => void;
}) {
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
        <button
          type="button"
          className="reset-field__eye"
          aria-label={(props.visible ? "隐藏" : "显示") + props.label}
          aria-pressed={props.visible}
          onClick={props.onToggle}
        >
          <EyeIcon open={props.visible} />
        </button>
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
