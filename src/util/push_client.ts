// The push client id of this phone, registered with the server for a signed-in user. The login,
// the main frame and the home tab each do it when they start; the host knows the id.

import type { Navigator } from "../nav/types";
import { UtilCache } from "./cache";
import { debugLog } from "./log";
import { NativeChannel } from "./native";
import { AppRequsetV } from "./request_v";

/**
 * Asks the host for "getui_cid" and sends it as "api/console/app/cid". `live` is the calling
 * screen's guard, asked after each wait: a screen that has gone registers nothing.
 */
export async function registerPushClientId(
  context: Navigator,
  live: () => boolean,
  tag: string,
): Promise<void> {
  const islogin = await UtilCache.getBool("islogin");
  if (!live() || islogin !== true) return;
  let cid: string;
  try {
    cid = await NativeChannel.invokeText("getui_cid");
  } catch (error) {
    // Without a push client id there is nothing to register.
    debugLog(tag, "host call getui_cid failed", error);
    return;
  }
  if (!live()) return;
  const request = new AppRequsetV();
  request.path = "api/console/app/cid";
  request.context = context;
  request.query = { cid };
  await request.requests();
}
