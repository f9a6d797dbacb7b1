import { type ReactNode, useEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

import { privacyUrl } from "../../config";
import type { Navigator } from "../../nav/types";
import { openWebViewNew } from "../../util/iwebview_new";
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

let warmed = false;

/**
 * Lays "温馨提示" out once, unseen, while the screen that may show it sits idle. The first layout
 * of its text is the dear part of opening it (finding and shaping the glyphs of the title's bold
 * face and the text's size); done ahead, the tap on "登录" only draws what the browser already
 * knows. Where the browser has no idle callbacks it is skipped: the dialog works the same.
 */
export function useAgreeDialogWarmUp(nav: Navigator, privacyTitle: string): void {
  useEffect(() => {
    if (warmed || typeof requestIdleCallback !== "function") return undefined;
    const id = requestIdleCallback(() => {
      if (warmed) return;
      warmed = true;
      const box = document.createElement("div");
      box.setAttribute("aria-hidden", "true");
      box.inert = true;
      box.style.cssText =
        "position:fixed;left:0;top:0;width:320px;height:0;overflow:hidden;visibility:hidden;contain:strict";
      document.body.append(box);
      const root = createRoot(box);
      flushSync(() => root.render(agreeDialogBox(nav, privacyTitle, () => {})));
      // Reading the height makes the browser lay the text out now.
      void box.firstElementChild?.getBoundingClientRect().height;
      root.unmount();
      box.remove();
    });
    return () => cancelIdleCallback(id);
  }, [nav, privacyTitle]);
}
