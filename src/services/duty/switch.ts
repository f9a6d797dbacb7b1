// Going on and off duty at the user's word (the aid tab's duty switch). What the host does next
// comes back as its events, which `duty_watch.ts` keeps whatever screen is up.

import { HOST_METHOD, type LocationStartArgs, REPORT_PATH } from "../../platform/contract";
import { UtilCache } from "../../util/cache";
import { debugLog } from "../../util/log";
import { NativeChannel } from "../../util/native";
import { ApiUrl } from "../../util/request_v";

/**
 * Hands the session id, the reporting interval and the report address to the host. Whose duty
 * it is the host knows from the sign-in, by the account rather than the display name, which two
 * accounts can share.
 */
export async function startDuty(): Promise<void> {
  const [sid, dura] = await Promise.all([UtilCache.get("sid"), UtilCache.getInt("time_span")]);
  const args: LocationStartArgs = { sid, dura, app_url: ApiUrl.url() + REPORT_PATH };
  void NativeChannel.invoke(HOST_METHOD.location_start, { ...args }).catch((e) =>
    debugLog("motion", "location_start failed", e),
  );
}

/** The host stops reporting; "location_offline" follows. */
export function leaveDuty(): void {
  void NativeChannel.invoke(HOST_METHOD.location_stop).catch((e) =>
    debugLog("motion", "location_stop failed", e),
  );
}
