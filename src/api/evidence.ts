// The evidence service: its session is the evidence cookie, not the console's session id.

import { AppRequsetPA } from "../util/request_pa";
import type { SafeMap } from "../util/safemap";
import type { Caller } from "./client";

/** The end of the account: a multipart POST with {"action": "deleteUser"}. */
export function deleteUser(context: Caller): Promise<SafeMap> {
  const post = { action: "deleteUser" };
  // Always a multipart POST, always with the overlay.
  return new AppRequsetPA({ path: "evidence/business/deleteUser", post, context }).requests();
}
