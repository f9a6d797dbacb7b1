import { type ReactNode, useEffect } from "react";

import { privacyUrl } from "../../config";
import type { Navigator } from "../../nav/types";
import { openWebViewNew } from "../../page/webview/iwebview_new";
import { warmDialogLayout } from "../warm_layout";
import { ConsentDialogBox, DialogLink } from "./consent_box";

// The frame of the dialogs lives apart, so the launch screen's consent dialog can draw it without
// the web view.
export { ConsentDialogBox, DialogLink } from "./consent_box";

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
    build: (close) => agreeDialogBox(nav, privacyTitle, close),
  });
}

function agreeDialogBox(
  nav: Navigator,
  privacyTitle: string,
  close: (agreed: boolean) => void,
): ReactNode {
  return (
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
  );
}

/**
 * Lays "温馨提示" out once, unseen, while the screen that may show it sits idle: the tap on "登录"
 * then only draws what the browser already knows.
 */
export function useAgreeDialogWarmUp(nav: Navigator, privacyTitle: string): void {
  useEffect(
    () => warmDialogLayout("agree", () => agreeDialogBox(nav, privacyTitle, () => {})),
    [nav, privacyTitle],
  );
}
