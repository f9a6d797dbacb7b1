import "./agree_dialog.css";

import type { ReactNode } from "react";

import { privacyUrl } from "../../config";
import type { Navigator } from "../../nav/types";
import { openWebViewNew } from "../../util/iwebview_new";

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

/**
 * "温馨提示", shown by login and registration when "登录" / "注册" is pressed before the consent
 * line is ticked. Resolves to the user's choice; the pages differ only in the title under which
 * the second link opens the privacy page.
 */
export function showAgreeDialog(
  nav: Navigator,
  privacyTitle: string,
): Promise<boolean | undefined> {
  return nav.showDialog<boolean>({
    title: "温馨提示",
    dismissOnTapOutside: false,
    build: (close) => (
      <ConsentDialogBox title="温馨提示" onRefuse={() => close(false)} onAgree={() => close(true)}>
        您需要同意
        <DialogLink onOpen={() => void openWebViewNew(nav, privacyUrl(), "个人信息及隐私政策")}>
          《用户注册与使用协议》
        </DialogLink>
        {" 、"}
        <DialogLink onOpen={() => void openWebViewNew(nav, privacyUrl(), privacyTitle)}>
          《隐私保护政策》
        </DialogLink>
        {"，如不同意，我们将无法为您提供服务。 "}
      </ConsentDialogBox>
    ),
  });
}
