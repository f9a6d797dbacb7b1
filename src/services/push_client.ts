// The push client id of this phone, registered with the server for a signed-in user. The login,
// the main frame and the home tab each do it when they start; the host knows the id.

import { registerCid } from "../api/app";
import type { Navigator } from "../nav/types";
import { HOST_METHOD } from "../platform/contract";
import { UtilCache } from "../util/cache";
import { debugLog } from "../util/log";
import { NativeChannel } from "../util/native";
import { currentSession } from "./session";

/**
 * Asks the host for "getui_cid" and sends it as "api/console/app/cid". The id belongs to the
 * session, not to the screen that asked: it is sent also when that screen has gone meanwhile,
 * but not once the session it was asked for has ended (a logout while the host was asked).
 */
export async function registerPushClientId(context: Navigator, tag: string): Promise<void> {
  const session = currentSession();
  const islogin = await UtilCache.getBool("islogin");
  if (session.ended || islogin !== true) return;
  let cid: string;
  try {
    cid = await NativeChannel.invokeText(HOST_METHOD.getui_cid);
  } catch (error) {
    // Without a push client id there is nothing to register.
    debugLog(tag, "host call getui_cid failed", error);
    return;
  }
  if (session.ended) return;
  await registerCid(context, cid);
}
