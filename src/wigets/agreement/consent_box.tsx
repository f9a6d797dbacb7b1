import "./agree_dialog.css";

import type { ReactNode } from "react";

/** A link inside a dialog's text; it opens its page on top of the dialog. */
export function DialogLink({ children, onOpen }: { children: ReactNode; onOpen: () => void }) {
  return (
    <a
      className="agree-dialog__link"
      href="#"
      role="link"
      onClick={(e) => {
        e.preventDefault();
        onOpen();
      }}
    >
      {children}
    </a>
  );
}

/**
 * The frame of the consent dialogs: a title, grey text with blue links, and "不同意" / "同意" side
 * by side of equal width.
 */
export function ConsentDialogBox(props: {
  title: string;
  children: ReactNode;
  onRefuse: () => void;
  onAgree: () => void;
}) {
  // The navigator's dialog frame draws the card and carries role="dialog" named by the title.
  return (
    <div className="agree-dialog">
      <h2 className="agree-dialog__title">{props.title}</h2>
      <p className="agree-dialog__text">{props.children}</p>
      <div className="agree-dialog__buttons">
        <button type="button" className="agree-dialog__refuse" onClick={props.onRefuse}>
          不同意
        </button>
        <button type="button" className="agree-dialog__agree" onClick={props.onAgree}>
          同意
        </button>
      </div>
    </div>
  );
}
