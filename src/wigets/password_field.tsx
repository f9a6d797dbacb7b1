import "./form_field.css";

import { useId } from "react";

import { PasswordEye } from "./password_eye";

/**
 * A labelled password input with the eye that shows or hides what was typed (at most 20
 * characters). `className` is the screen's own class for the field's box.
 */
export function PasswordField(props: {
  label: string;
  hint: string;
  value: string;
  visible: boolean;
  autoComplete: "current-password" | "new-password";
  className: string;
  onChange: (v: string) => void;
  onToggle: () => void;
}) {
  const id = useId();
  return (
    <div className={"form-field " + props.className}>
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
