/*
 * Puts the cancellation agreement's text, as one block, into the shared scaffold, which supplies
 * the title, back control and scrolling body.
 */
import type { ReactNode } from "react";

import { AgreementScaffold, AgreementText } from "./agreement_scaffold";
import { DRAWDOWN_AGREEMENT_TEXT } from "./texts/drawdown";

/** "/agree/drawdown": the account cancellation agreement. */
export function AgreeDrawDownPage(): ReactNode {
  return (
    <AgreementScaffold title="Velmora移动办公注销协议">
      <AgreementText text={DRAWDOWN_AGREEMENT_TEXT} />
    </AgreementScaffold>
  );
}

export default AgreeDrawDownPage;
