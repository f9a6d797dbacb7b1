import "./login_agree.css";

import type { ReactNode } from "react";

import { privacyUrl } from "../../config";
import { useNavigator } from "../../nav";
import type { Navigator } from "../../nav/types";
import { openWebViewNew } from "../../page/webview/iwebview_new";
import { useScreenState } from "../../util/base";
import { PRIVACY_PAGE_TITLE, WLoginAgreeState } from "./login_agree_state";

export interface WLoginAgreeWidgetProps {
  /** The owning screen's consent flag. */
  isagree: boolean;
  /** Receives the new flag after a tap on the checkbox. */
  onAgreeChanged: (isagree: boolean) => void;
}

/**
 * Handed to the state as its opener, so the state module needs no import of the web view.
 */
function openPrivacyPage(nav: Navigator): Promise<unknown> {
  return openWebViewNew(nav, privacyUrl(), PRIVACY_PAGE_TITLE);
}

/** The consent line at the foot of the login and registration screens. */
export function WLoginAgreeWidget({ isagree, onAgreeChanged }: WLoginAgreeWidgetProps): ReactNode {
  const nav = useNavigator();
  const state = useScreenState(
    () => new WLoginAgreeState(nav, isagree, onAgreeChanged, openPrivacyPage),
  );
  // Has to come before the markup reads `state.isagree`, or a flag changed by the owner would be
  // missing from this render.
  state.receive(isagree, onAgreeChanged);

  return (
    <p className="login-agree">
      <button
        type="button"
        role="checkbox"
        aria-checked={state.isagree}
        aria-label="已阅读并同意《用户注册与使用协议》和《隐私保护政策》"
        className={"login-agree__box" + (state.isagree ? " login-agree__box--on" : "")}
        onClick={() => state.changeIsagree()}
      >
        {state.isagree && (
          <svg viewBox="0 0 16 16" aria-hidden="true" focusable="false">
            <path d="M3.5 8.2l3 3 6-6.4" />
          </svg>
        )}
      </button>
      <span className="login-agree__text">
        <span>已阅读并同意</span>
        <button
          type="button"
          className="login-agree__link"
          onClick={() => void state.openAgreement()}
        >
          《用户注册与使用协议》
        </button>
        <span> &amp; </span>
        <button
          type="button"
          className="login-agree__link"
          onClick={() => void state.openAgreement()}
        >
          《隐私保护政策》
        </button>
      </span>
    </p>
  );
}
