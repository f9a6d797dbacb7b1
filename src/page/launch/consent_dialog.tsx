import { privacyUrl } from "../../config";
import type { Navigator } from "../../nav/types";
import { ConsentDialogBox, DialogLink } from "../../wigets/agreement/consent_box";
import { warmDialogLayout } from "../../wigets/warm_layout";
import type { LaunchPageState } from "./launch_state";

function consentBox(onRefuse: () => void, onAgree: () => void, openPolicy: () => void) {
  return (
    <ConsentDialogBox title="服务协议及隐私保护" onRefuse={onRefuse} onAgree={onAgree}>
      欢迎您使用“Velmora”APP，我们非常重视您的个人信息和隐私保护。在您使用“Velmora”服务之前，请您务必审慎阅读、充分理解
      <DialogLink onOpen={openPolicy}>《服务协议》</DialogLink>和
      <DialogLink onOpen={openPolicy}>《隐私政策》</DialogLink>
      {"各条款。如不同意，我们将无法为您提供服务。 "}
    </ConsentDialogBox>
  );
}

/** The first-run dialog "服务协议及隐私保护"; only its buttons close it. */
export function showLaunchConsent(nav: Navigator, state: LaunchPageState): void {
  // The web view is fetched on the tap: it is no part of the launch screen.
  const openPolicy = () =>
    void import("../webview/iwebview_new").then(({ openWebViewNew }) =>
      openWebViewNew(nav, privacyUrl(), "个人信息及隐私政策"),
    );
  void nav.showDialog({
    title: "服务协议及隐私保护",
    dismissOnTapOutside: false,
    build: (close) =>
      consentBox(
        () => state.refuse(close),
        () => void state.agree(close),
        openPolicy,
      ),
  });
}

/**
 * Lays the dialog out unseen while the launch screen waits its first second, so that it shows
 * at once when the second is over. Returns the cancel function.
 */
export function warmLaunchConsent(): () => void {
  const none = () => {};
  return warmDialogLayout("launch-consent", () => consentBox(none, none, none));
}
