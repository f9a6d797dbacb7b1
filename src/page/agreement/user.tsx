/*
 * Shows the user agreement's text as one block in the shared scaffold, whose back control pops the
 * page off the navigator.
 */
import type { ReactNode } from "react";

import { AgreementScaffold, AgreementText } from "./agreement_scaffold";
import { USER_AGREEMENT_TEXT } from "./texts/user";

/** "/agree/user": the user registration and use agreement. */
export function AgreeUserPage(): ReactNode {
  return (
    <AgreementScaffold title="用户注册及使用App隐私协议">
      <AgreementText text={USER_AGREEMENT_TEXT} />
    </AgreementScaffold>
  );
}

export default AgreeUserPage;
