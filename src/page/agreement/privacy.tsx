import type { ReactNode } from "react";

import { AgreementScaffold, AgreementText } from "./agreement_scaffold";
import { PRIVACY_POLICY_TEXT } from "./texts/privacy";

/** "/agree/privacy": the privacy policy, reachable by its route name only. */
export function AgreeParvacyPage(): ReactNode {
  return (
    <AgreementScaffold title="Velmora移动办公APP隐私政策">
      <AgreementText text={PRIVACY_POLICY_TEXT} />
    </AgreementScaffold>
  );
}

export default AgreeParvacyPage;
