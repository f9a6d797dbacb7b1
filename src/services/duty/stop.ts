// The end of a session, however it came, ends duty. Apart from the duty watch, which ends the
// session when a report finds it over: what ends a session loads this without loading that.

import { HOST_METHOD } from "../../platform/contract";
import { UtilCache } from "../../util/cache";
import { debugLog } from "../../util/log";
import { NativeChannel } from "../../util/native";
import { setDutyReport } from "./report";

/**
 * The session has ended on this phone: the host stops reporting and forgets the session, so
 * nothing goes under it any more. `cancelled`: the account is gone, and so are its kept reports.
 */
export async function stopDuty(cancelled = false): Promise<void> {
  const tell = async (method: string, args?: Record<string, unknown>) => {
    try {
      await NativeChannel.invoke(method, args);
    } catch (error) {
      debugLog("duty", `host call ${method} failed`, error);
    }
  };
  setDutyReport(null);
  await tell(HOST_METHOD.location_stop);
  await UtilCache.setBool("isOnline", false);
  await tell(HOST_METHOD.sid, cancelled ? { sid: "", cancelled: true } : { sid: "" });
}
