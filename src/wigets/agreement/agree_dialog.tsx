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
