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

/**
 * The eye beside a password input that shows or hides what was typed; named "显示…" / "隐藏…"
 * with the field's name, pressed while the text shows. A finger-sized target whose extra width
 * reaches into the field's right padding.
 */
export function PasswordEye(props: { field: string; visible: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="form-field__eye"
      aria-label={(props.visible ? "隐藏" : "显示") + props.field}
      aria-pressed={props.visible}
      onClick={props.onToggle}
    >
      <EyeIcon open={props.visible} />
    </button>
  );
}
