// The evidence service: its session is the evidence cookie, not the console's session id.

import type { SafeMap } from "../util/safemap";
import { type Caller, evidenceExchange } from "./client";

/** The end of the account: a multipart POST with {"action": "deleteUser"}. */
export function deleteUser(context: Caller): Promise<SafeMap> {
  return evidenceExchange(context, "evidence/business/deleteUser", { action: "deleteUser" });
}
