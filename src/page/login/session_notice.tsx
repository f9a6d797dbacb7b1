import { SESSION_NOTICE_TITLE } from "./login_state";

/** The dialog that tells, on the login screen, why the user was signed out and taken off duty. */
export function SessionNotice({ text, close }: { text: string; close: () => void }) {
  return (
    <div className="session-notice">
      <h2 className="session-notice__title">{SESSION_NOTICE_TITLE}</h2>
      <p className="session-notice__text">{text}</p>
      <div className="session-notice__buttons">
        <button type="button" onClick={close}>
          知道了
        </button>
      </div>
    </div>
  );
}
